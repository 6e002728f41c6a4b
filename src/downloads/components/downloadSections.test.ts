/** @jest-environment node */
import type { ActiveDownloadRow, CompletedDownloadRow } from '../queue';
import type { DownloadItem } from '../store';
import {
  allDownloadChapters,
  buildDownloadSections,
  chapterCountText,
  downloadListRows,
  progressFillPercent,
  qualityText,
} from './downloadSections';

const activeRow = (chapterId: number, mangaId: number, progress = 0): ActiveDownloadRow => ({
  id: chapterId,
  chapterId,
  mangaId,
  mangaTitle: `Manga ${mangaId}`,
  thumbnailUrl: mangaId === 1 ? 'https://img/1.png' : null,
  chapterName: `Chapter ${chapterId}`,
  chapterNumber: chapterId,
  status: 0,
  progress,
  error: null,
  addedAt: 0,
});

const completedRow = (chapterId: number, mangaId: number): CompletedDownloadRow => ({
  chapterId,
  mangaId,
  mangaTitle: `Manga ${mangaId}`,
  thumbnailUrl: null,
  chapterName: `Chapter ${chapterId}`,
  chapterNumber: chapterId,
  downloadedAt: 1,
});

const storeItem = (chapterId: number, progress: number): DownloadItem => ({
  id: chapterId,
  chapterId,
  mangaId: 1,
  mangaTitle: 'Manga 1',
  chapterName: `Chapter ${chapterId}`,
  sourceId: 's',
  chapterUrl: '/c',
  status: 'downloading',
  progress,
  addedAt: 0,
});

const NONE = new Set<number>();

describe('buildDownloadSections', () => {
  it('orders sections by first appearance, active items before completed ones', () => {
    const sections = buildDownloadSections(
      [activeRow(10, 2), activeRow(11, 1), activeRow(12, 2)],
      [completedRow(20, 3), completedRow(21, 2), completedRow(22, 1)],
      [],
      NONE,
    );
    expect(sections.map((s) => [s.mangaId, s.items.map((i) => `${i.kind[0]}${i.chapterId}`)])).toEqual([
      [2, ['a10', 'a12', 'c21']],
      [1, ['a11', 'c22']],
      [3, ['c20']],
    ]);
    expect(sections.map((s) => s.count)).toEqual([3, 2, 1]);
    expect(sections[1]).toMatchObject({ mangaTitle: 'Manga 1', thumbnailUrl: 'https://img/1.png' });
  });

  it("takes an active item's progress from the store, else from its row", () => {
    const [section] = buildDownloadSections(
      [activeRow(1, 1, 0.25), activeRow(2, 1, 0.5)],
      [],
      [storeItem(1, 0.75)],
      NONE,
    );
    expect(section.items.map((i) => (i.kind === 'active' ? i.progress : null))).toEqual([0.75, 0.5]);
  });

  it('keeps count and all chapter ids of a collapsed section but none of its items', () => {
    const sections = buildDownloadSections(
      [activeRow(1, 1)],
      [completedRow(2, 1), completedRow(3, 4)],
      [],
      new Set([1]),
    );
    expect(sections[0]).toMatchObject({ collapsed: true, count: 2, chapterIds: [1, 2], items: [] });
    expect(sections[1]).toMatchObject({ collapsed: false, count: 1, chapterIds: [3] });
    expect(allDownloadChapters(sections)).toEqual([
      { mangaId: 1, chapterId: 1 },
      { mangaId: 1, chapterId: 2 },
      { mangaId: 4, chapterId: 3 },
    ]);
  });

  it('counts a chapter listed both as active and completed once, as active', () => {
    const [section] = buildDownloadSections([activeRow(5, 1, 1)], [completedRow(5, 1)], [], NONE);
    expect(section.chapterIds).toEqual([5]);
    expect(section.items.map((i) => i.kind)).toEqual(['active']);
  });

  it('treats absent results as empty lists', () => {
    expect(buildDownloadSections(undefined, undefined, [storeItem(1, 0.5)], NONE)).toEqual([]);
    expect(buildDownloadSections(undefined, [completedRow(1, 1)], [], NONE)).toHaveLength(1);
  });

  it('flattens to headers and items keyed by chapter id; collapsed sections give only a header', () => {
    const sections = buildDownloadSections(
      [activeRow(1, 1), activeRow(2, 1)],
      [completedRow(3, 2)],
      [],
      new Set([2]),
    );
    const rows = downloadListRows(sections);
    expect(
      rows.map((r) => (r.type === 'header' ? `h${r.section.mangaId}` : `${r.key}${r.last ? '!' : ''}`)),
    ).toEqual(['h1', '1', '2!', 'h2']);
  });
});

describe('texts', () => {
  it.each([
    [0, '0 chapters'],
    [1, '1 chapter'],
    [2, '2 chapters'],
    [120, '120 chapters'],
  ])('%p → %p', (count, text) => {
    expect(chapterCountText(count)).toBe(text);
  });

  it.each([
    [{ isCompressed: false, quality: null }, 'Original Quality'],
    [{ isCompressed: false, quality: 'High' as const }, 'Original Quality'],
    [{ isCompressed: true, quality: 'Low' as const }, 'Low Quality'],
    [{ isCompressed: true, quality: 'Medium' as const }, 'Medium Quality'],
    [{ isCompressed: true, quality: 'High' as const }, 'High Quality'],
    [{ isCompressed: true, quality: null }, 'Unknown Quality'],
  ])('qualityText(%j) is %p', (info, text) => {
    expect(qualityText(info)).toBe(text);
  });

  it.each([
    [0, 5],
    [0.01, 5],
    [0.05, 5],
    [0.42, 42],
    [1, 100],
    [Number.NaN, 5],
  ])('a progress of %p fills %p percent', (progress, percent) => {
    expect(progressFillPercent(progress)).toBeCloseTo(percent, 10);
  });
});

describe('finished downloads', () => {
  const finishedItem = (chapterId: number, finishedAt?: number): DownloadItem => ({
    ...storeItem(chapterId, 1),
    status: 'completed',
    ...(finishedAt === undefined ? {} : { finishedAt }),
  });
  const order = (sections: ReturnType<typeof buildDownloadSections>) =>
    sections.flatMap((s) => s.items.map((i) => `${i.kind[0]}${i.chapterId}`));

  it('moves a chapter the store saw finish out of the running list at once, before the lists reload', () => {
    const sections = buildDownloadSections(
      [activeRow(1, 1, 0.5), activeRow(2, 1, 1)],
      [completedRow(9, 1)],
      [storeItem(1, 0.5), finishedItem(2, 5000)],
      NONE,
    );
    expect(order(sections)).toEqual(['a1', 'c2', 'c9']);
  });

  it.each<[string, DownloadItem[], string[]]>([
    // The database gives 3, 2, 1 (same second, chapter number descending); they finished 1, 2, 3.
    [
      'orders those finished in this session by finish time',
      [finishedItem(1, 10), finishedItem(2, 20), finishedItem(3, 30)],
      ['c3', 'c2', 'c1'],
    ],
    [
      'puts the timed ones first and keeps the database order for the rest',
      [finishedItem(1, 10)],
      ['c1', 'c3', 'c2'],
    ],
    ['keeps the database order when the store knows nothing', [], ['c3', 'c2', 'c1']],
  ])('%s', (_label, queue, expected) => {
    const sections = buildDownloadSections(
      [],
      [completedRow(3, 1), completedRow(2, 1), completedRow(1, 1)],
      queue,
      NONE,
    );
    expect(order(sections)).toEqual(expected);
  });

  it('lists a chapter once when it is both in a stale running list and in the reloaded finished one', () => {
    const sections = buildDownloadSections(
      [activeRow(4, 1)],
      [completedRow(4, 1)],
      [finishedItem(4, 1)],
      NONE,
    );
    expect(order(sections)).toEqual(['c4']);
    expect(sections[0].count).toBe(1);
  });
});
