import {
  type NewDownloadItem,
  progressPercent,
  selectDownloadItem,
  selectMangaHasPendingDownloads,
  useDownloadStore,
} from './store';

const initial = useDownloadStore.getState();
let lines: string[];

beforeEach(() => {
  useDownloadStore.setState({ queue: [], isRunning: false, cancelledChapterIds: new Set() });
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...values: unknown[]) => {
    lines.push(values.join(' '));
  });
});

afterEach(() => jest.restoreAllMocks());

const item = (chapterId: number, mangaId = 1): NewDownloadItem => ({
  id: chapterId,
  chapterId,
  mangaId,
  mangaTitle: `Manga ${mangaId}`,
  chapterName: `Chapter ${chapterId}`,
  sourceId: 'src',
  chapterUrl: `/c/${chapterId}`,
});

const store = () => useDownloadStore.getState();

describe('enqueue', () => {
  it('appends a queued entry with progress 0 and the time in milliseconds', () => {
    const before = Date.now();
    store().enqueue(item(5));
    store().enqueue(item(6));
    const [first, second] = store().queue;
    expect(first).toEqual({ ...item(5), status: 'queued', progress: 0, addedAt: expect.any(Number) });
    expect(first.addedAt).toBeGreaterThanOrEqual(before);
    expect(first.addedAt).toBeLessThanOrEqual(Date.now());
    expect(second.chapterId).toBe(6);
    expect(lines).toEqual([
      '[DownloadStore] ➕ Chapter 5 enqueued (total: 1)',
      '[DownloadStore] ➕ Chapter 6 enqueued (total: 2)',
    ]);
  });

  it.each(['queued', 'downloading'] as const)('ignores a chapter whose entry is %s and warns', (status) => {
    store().enqueue(item(5));
    store().updateStatus(5, status);
    const before = store().queue;
    lines.length = 0;
    store().enqueue(item(5));
    expect(store().queue).toBe(before);
    expect(lines).toEqual(['[DownloadStore] ⚠️ Chapter 5 already in queue']);
  });

  it.each(['completed', 'error'] as const)(
    'replaces a %s entry with a fresh queued one at the end',
    (status) => {
      store().enqueue(item(5));
      store().enqueue(item(6));
      store().updateProgress(5, 1);
      store().updateStatus(5, status, status === 'error' ? 'boom' : undefined);
      store().enqueue({ ...item(5), chapterName: 'Renamed' });
      expect(store().queue.map((entry) => [entry.chapterId, entry.status, entry.progress])).toEqual([
        [6, 'queued', 0],
        [5, 'queued', 0],
      ]);
      expect(store().queue[1]).not.toHaveProperty('error');
      expect(store().queue[1].chapterName).toBe('Renamed');
    },
  );

  it('stamps the finish time on completion only, so finished downloads can be listed newest first', () => {
    store().enqueue(item(5));
    store().updateStatus(5, 'downloading');
    expect(store().queue[0]).not.toHaveProperty('finishedAt');
    const before = Date.now();
    store().updateStatus(5, 'completed');
    expect(store().queue[0].finishedAt).toBeGreaterThanOrEqual(before);
    expect(store().queue[0].finishedAt).toBeLessThanOrEqual(Date.now());
  });
});

describe('progress and status', () => {
  it.each([
    [0.125, 13],
    [0.5, 50],
    [0.005, 1],
    [1 / 3, 33],
    [1, 100],
  ])('progress %p is logged as %p percent', (progress, percent) => {
    expect(progressPercent(progress)).toBe(percent);
    store().enqueue(item(2));
    store().updateProgress(2, progress);
    expect(lines.at(-1)).toBe(`[DownloadStore] 📊 Chapter 2 progress: ${percent}%`);
    expect(store().queue[0].progress).toBe(progress);
  });

  it('changes only the matching entry', () => {
    store().enqueue(item(1));
    store().enqueue(item(2));
    const other = store().queue[0];
    store().updateProgress(2, 0.5);
    store().updateStatus(2, 'downloading');
    expect(store().queue[0]).toBe(other);
    expect(store().queue[1]).toEqual(expect.objectContaining({ progress: 0.5, status: 'downloading' }));
  });

  it('an error text is logged and kept; a later status without one clears it', () => {
    store().enqueue(item(3));
    store().updateStatus(3, 'error', 'No pages returned from extension');
    expect(store().queue[0]).toEqual(
      expect.objectContaining({ status: 'error', error: 'No pages returned from extension' }),
    );
    expect(lines.at(-1)).toBe(
      '[DownloadStore] 🔄 Chapter 3 status: error (No pages returned from extension)',
    );
    store().updateStatus(3, 'downloading');
    expect(store().queue[0]).not.toHaveProperty('error');
    expect(lines.at(-1)).toBe('[DownloadStore] 🔄 Chapter 3 status: downloading');
  });

  it('logs but changes nothing for a chapter without an entry', () => {
    store().enqueue(item(1));
    const before = useDownloadStore.getState();
    store().updateProgress(99, 0.5);
    store().updateStatus(99, 'completed');
    expect(useDownloadStore.getState()).toBe(before);
    expect(lines.slice(-2)).toEqual([
      '[DownloadStore] 📊 Chapter 99 progress: 50%',
      '[DownloadStore] 🔄 Chapter 99 status: completed',
    ]);
  });
});

describe('removal and clearing', () => {
  beforeEach(() => {
    for (const id of [1, 2, 3, 4]) store().enqueue(item(id, id % 2));
    store().updateStatus(2, 'completed');
    store().updateStatus(4, 'completed');
    store().updateStatus(3, 'error', 'x');
  });

  it('remove and removeMany drop the given chapters', () => {
    store().remove(1);
    expect(store().queue.map((e) => e.chapterId)).toEqual([2, 3, 4]);
    store().removeMany([2, 4, 77]);
    expect(store().queue.map((e) => e.chapterId)).toEqual([3]);
  });

  it('clearCompleted keeps everything that is not completed', () => {
    store().clearCompleted();
    expect(store().queue.map((e) => [e.chapterId, e.status])).toEqual([
      [1, 'queued'],
      [3, 'error'],
    ]);
  });

  it.each([
    ['removeMany with an empty list', () => store().removeMany([])],
    ['removeMany of unknown chapters', () => store().removeMany([50, 51])],
    ['remove of an unknown chapter', () => store().remove(50)],
    ['clearCancelled of an id not in the set', () => store().clearCancelled(50)],
    ['setRunning to the current value', () => store().setRunning(false)],
  ])('%s leaves the state object unchanged', (_name, act) => {
    const before = useDownloadStore.getState();
    act();
    expect(useDownloadStore.getState()).toBe(before);
  });

  it('clearCompleted with nothing completed leaves the state unchanged', () => {
    store().removeMany([2, 4]);
    const before = useDownloadStore.getState();
    store().clearCompleted();
    expect(useDownloadStore.getState()).toBe(before);
  });
});

describe('cancellation marks and running flag', () => {
  it('marks and clears with a new set each time', () => {
    const empty = store().cancelledChapterIds;
    store().markCancelled(7);
    const marked = store().cancelledChapterIds;
    expect(marked).not.toBe(empty);
    expect([...marked]).toEqual([7]);
    expect(empty.size).toBe(0);
    store().clearCancelled(7);
    expect(store().cancelledChapterIds).not.toBe(marked);
    expect(store().cancelledChapterIds.size).toBe(0);
  });

  it('setRunning flips the flag and notifies observers', () => {
    const seen: boolean[] = [];
    const unsubscribe = useDownloadStore.subscribe((state) => seen.push(state.isRunning));
    store().setRunning(true);
    store().setRunning(false);
    unsubscribe();
    expect(seen).toEqual([true, false]);
  });
});

describe('selectors', () => {
  it('find an entry by chapter and tell whether a manga still has pending work', () => {
    store().enqueue(item(1, 10));
    store().enqueue(item(2, 20));
    store().updateStatus(2, 'completed');
    expect(selectDownloadItem(2)(store())?.status).toBe('completed');
    expect(selectDownloadItem(3)(store())).toBeUndefined();
    expect(selectMangaHasPendingDownloads(10)(store())).toBe(true);
    expect(selectMangaHasPendingDownloads(20)(store())).toBe(false);
  });
});

it('starts empty and stopped', () => {
  expect(initial.queue).toEqual([]);
  expect(initial.isRunning).toBe(false);
  expect(initial.cancelledChapterIds.size).toBe(0);
});
