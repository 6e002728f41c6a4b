/** @jest-environment node */
import { type ProgressDeps, ProgressRecorder, type RecorderInputs } from './progressRecorder';

type Call = [string, ...unknown[]];

function recordingDeps(calls: Call[], failing: Set<string> = new Set()): ProgressDeps {
  const op =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return failing.has(name) ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
    };
  const note =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  return {
    upsertHistory: op('upsertHistory'),
    saveReadingProgress: op('saveReadingProgress'),
    updateMangaLastRead: op('updateMangaLastRead'),
    markChapterRead: op('markChapterRead'),
    deleteChapterFiles: op('deleteChapterFiles'),
    deleteDownloadEntry: op('deleteDownloadEntry'),
    resumeChanged: note('resumeChanged'),
    chapterPositionSaved: note('chapterPositionSaved'),
    chaptersChanged: note('chaptersChanged'),
    historyChanged: note('historyChanged'),
    prefetchChapter: note('prefetchChapter'),
    replaceRoute: note('replaceRoute'),
  };
}

const base: RecorderInputs = {
  chapterId: 11,
  mangaId: 5,
  totalPages: 20,
  smartDownloads: false,
  anonymousMode: false,
  nextChapterId: 12,
};

const flushPromises = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let calls: Call[];
const named = (name: string) => calls.filter((c) => c[0] === name);

beforeEach(() => {
  jest.useFakeTimers();
  calls = [];
});
afterEach(() => jest.useRealTimers());

function recorder(inputs: Partial<RecorderInputs> = {}, failing?: Set<string>) {
  return new ProgressRecorder(recordingDeps(calls, failing), { ...base, ...inputs });
}

describe('position writes', () => {
  it('quick turns through 3, 4, 5 write only page 5, 2000 ms after the last turn', async () => {
    const r = recorder();
    r.handlePageChange(3);
    jest.advanceTimersByTime(500);
    r.handlePageChange(4);
    jest.advanceTimersByTime(500);
    r.handlePageChange(5);
    jest.advanceTimersByTime(1999);
    expect(named('saveReadingProgress')).toEqual([]);
    jest.advanceTimersByTime(1);
    await flushPromises();
    expect(named('saveReadingProgress')).toEqual([['saveReadingProgress', 11, 5]]);
    expect(named('updateMangaLastRead')).toEqual([['updateMangaLastRead', 5, 11, 5]]);
    expect(named('resumeChanged')).toEqual([['resumeChanged', 5]]);
    expect(named('chapterPositionSaved')).toEqual([['chapterPositionSaved', 11, 5]]);
  });

  it('resting again on the page saved last writes nothing', async () => {
    const r = recorder();
    r.handlePageChange(6);
    jest.advanceTimersByTime(2000);
    r.handlePageChange(6);
    jest.advanceTimersByTime(5000);
    await flushPromises();
    expect(named('saveReadingProgress')).toHaveLength(1);
  });

  it('leaving 1 s after turning to page 8 writes page 8 at once, and the timer never fires after', async () => {
    const r = recorder();
    r.handlePageChange(8);
    jest.advanceTimersByTime(1000);
    r.leave({ chapterId: 11, mangaId: 5, anonymousMode: false });
    expect(named('saveReadingProgress')).toEqual([['saveReadingProgress', 11, 8]]);
    jest.advanceTimersByTime(5000);
    expect(named('saveReadingProgress')).toHaveLength(1);
  });

  it('leaving after the page was saved, or before any page was shown, writes nothing', () => {
    const r = recorder();
    r.leave({ chapterId: 11, mangaId: 5, anonymousMode: false });
    r.handlePageChange(2);
    jest.advanceTimersByTime(2000);
    r.leave({ chapterId: 11, mangaId: 5, anonymousMode: false });
    expect(named('saveReadingProgress')).toHaveLength(1);
  });

  it('leaving writes with the ids in force before the change', () => {
    const r = recorder();
    r.handlePageChange(4);
    r.update({ ...base, chapterId: 99, mangaId: 98 });
    r.leave({ chapterId: 11, mangaId: 5, anonymousMode: false });
    expect(named('saveReadingProgress')).toEqual([['saveReadingProgress', 11, 4]]);
  });

  it('a failed last-read write leaves the resume target alone and reports nothing', async () => {
    const r = recorder({}, new Set(['updateMangaLastRead', 'saveReadingProgress']));
    r.handlePageChange(3);
    jest.advanceTimersByTime(2000);
    await flushPromises();
    expect(named('resumeChanged')).toEqual([]);
    expect(named('chapterPositionSaved')).toEqual([]);
  });
});

describe('finished chapter, near end and smart downloads', () => {
  it.each([
    [6, false, false],
    [7, false, true],
    [8, false, true],
    [9, true, true],
  ])('10 pages, page %p: read mark %p, next chapter prepared %p', (page, read, prefetch) => {
    const r = recorder({ totalPages: 10 });
    r.handlePageChange(page);
    expect(named('markChapterRead')).toEqual(read ? [['markChapterRead', 11]] : []);
    expect(named('prefetchChapter')).toEqual(prefetch ? [['prefetchChapter', 12]] : []);
  });

  it('a 1-page chapter is marked read and prepares the next chapter at once', async () => {
    const r = recorder({ totalPages: 1 });
    r.handlePageChange(0);
    await flushPromises();
    expect(named('markChapterRead')).toEqual([['markChapterRead', 11]]);
    expect(named('chaptersChanged')).toEqual([['chaptersChanged', 5]]);
    expect(named('prefetchChapter')).toEqual([['prefetchChapter', 12]]);
  });

  it('with the page count unknown nothing is marked, removed or prefetched', () => {
    const r = recorder({ totalPages: 0, smartDownloads: true });
    r.handlePageChange(0);
    r.handlePageChange(30);
    expect(calls).toEqual([]);
  });

  it('without a next chapter nothing is prefetched', () => {
    const r = recorder({ totalPages: 3, nextChapterId: null });
    r.handlePageChange(2);
    expect(named('prefetchChapter')).toEqual([]);
  });

  it('smart downloads remove the finished chapter every time its last page is reported', async () => {
    const r = recorder({ totalPages: 4, smartDownloads: true });
    r.handlePageChange(3);
    r.handlePageChange(2);
    r.handlePageChange(3);
    await flushPromises();
    expect(named('deleteChapterFiles')).toEqual([
      ['deleteChapterFiles', 5, 11],
      ['deleteChapterFiles', 5, 11],
    ]);
    expect(named('deleteDownloadEntry')).toEqual([
      ['deleteDownloadEntry', 11],
      ['deleteDownloadEntry', 11],
    ]);
    expect(named('chaptersChanged').length).toBeGreaterThanOrEqual(2);
  });
});

describe('anonymous mode', () => {
  it('writes no history, position or read mark, still removes a smart download', async () => {
    const r = recorder({ anonymousMode: true, smartDownloads: true, totalPages: 2 });
    r.writeHistory({ chapterId: 11, mangaId: 5, anonymousMode: true });
    r.handlePageChange(1);
    jest.advanceTimersByTime(3000);
    r.leave({ chapterId: 11, mangaId: 5, anonymousMode: true });
    await flushPromises();
    expect(calls.map((c) => c[0]).sort()).toEqual(
      ['chaptersChanged', 'deleteChapterFiles', 'deleteDownloadEntry', 'prefetchChapter'].sort(),
    );
  });
});

describe('history entry', () => {
  it('is written only once the manga id is known', async () => {
    const r = recorder({ mangaId: 0 });
    r.writeHistory({ chapterId: 11, mangaId: 0, anonymousMode: false });
    expect(named('upsertHistory')).toEqual([]);
    r.writeHistory({ chapterId: 11, mangaId: 5, anonymousMode: false });
    await flushPromises();
    expect(named('upsertHistory')).toEqual([['upsertHistory', 11, 5]]);
    expect(named('historyChanged')).toHaveLength(1);
  });
});

describe('navigateToChapter', () => {
  it('cancels the pending save, writes the last saved page again and replaces the route', () => {
    const r = recorder();
    r.handlePageChange(2);
    jest.advanceTimersByTime(2000);
    r.handlePageChange(3);
    r.navigateToChapter(12);
    expect(named('saveReadingProgress')).toEqual([
      ['saveReadingProgress', 11, 2],
      ['saveReadingProgress', 11, 2],
    ]);
    expect(named('replaceRoute')).toEqual([['replaceRoute', '/manga/5/reader/12']]);
    jest.advanceTimersByTime(5000);
    expect(named('saveReadingProgress')).toHaveLength(2);
  });

  it('with nothing saved yet only replaces the route', () => {
    const r = recorder();
    r.navigateToChapter(10);
    expect(calls).toEqual([['replaceRoute', '/manga/5/reader/10']]);
  });
});

describe('the same screen reading on into the next chapter', () => {
  const chapter11 = { chapterId: 11, mangaId: 5, anonymousMode: false };

  it('finishes the chapter left, then records the next one from its first page', async () => {
    const r = recorder({ totalPages: 3 });
    r.handlePageChange(1);
    r.handlePageChange(2);
    expect(named('markChapterRead')).toEqual([['markChapterRead', 11]]);
    r.update({ ...base, chapterId: 12, totalPages: 4, nextChapterId: 13 });
    r.leave(chapter11);
    expect(named('saveReadingProgress')).toEqual([['saveReadingProgress', 11, 2]]);
    // Page 2 again, now of chapter 12: written for 12, not taken for the page saved last.
    r.handlePageChange(2);
    jest.advanceTimersByTime(2000);
    await flushPromises();
    expect(named('saveReadingProgress')).toEqual([
      ['saveReadingProgress', 11, 2],
      ['saveReadingProgress', 12, 2],
    ]);
    expect(named('updateMangaLastRead').at(-1)).toEqual(['updateMangaLastRead', 5, 12, 2]);
    expect(named('prefetchChapter').at(-1)).toEqual(['prefetchChapter', 13]);
  });

  it('a save pending when the chapter changes is written for the page it was started for', () => {
    const r = recorder();
    r.handlePageChange(6);
    r.update({ ...base, chapterId: 12 });
    jest.advanceTimersByTime(2000);
    expect(named('saveReadingProgress')).toEqual([['saveReadingProgress', 11, 6]]);
  });
});
