import {
  bookmarkSelectionTo,
  chapterCountText,
  chapterDetailLine,
  chapterDisplayName,
  chapterPageText,
  downloadIconState,
  formatUploadDate,
  previousUnreadIds,
  selectAllShown,
  selectRange,
  toggleInSelection,
  visibleChapters,
} from './chapterRules';

const localSeconds = (y: number, m: number, d: number, h = 12) =>
  Math.floor(new Date(y, m, d, h).getTime() / 1000);

describe('chapterPageText', () => {
  it.each([
    [false, 2, 18, 'Page 3 / 18'],
    [false, 2, undefined, 'Page 3'],
    [false, 17, 18, 'Page 18 / 18'],
    // A count older than the saved page (the source changed the chapter) is not shown.
    [false, 20, 18, 'Page 21'],
    [false, 0, 18, null],
    [true, 5, 18, null],
  ])('read %p at stored page %p of %p shows %p', (read, lastPageRead, pageCount, expected) => {
    expect(chapterPageText({ read, lastPageRead }, pageCount)).toBe(expected);
  });
});

describe('chapterDisplayName', () => {
  it.each([
    [5, 'Chapter 5', 'Chapter 5'],
    [5, 'The Return', 'Chapter 5 — The Return'],
    [12.5, 'Side story', 'Chapter 12.5 — Side story'],
    [12.5, 'Chapter 12.5', 'Chapter 12.5'],
    [0, 'Prologue', 'Prologue'],
    [-1, 'Extra', 'Extra'],
    [null, 'Oneshot', 'Oneshot'],
    [3, 'Chapter 03', 'Chapter 3 — Chapter 03'],
  ])('number %p with name %p shows %p', (chapterNumber, name, expected) => {
    expect(chapterDisplayName({ chapterNumber, name })).toBe(expected);
  });
});

describe('date and scanlator line', () => {
  it('formats a medium US date in local time without a leading zero', () => {
    expect(formatUploadDate(localSeconds(2024, 0, 5))).toBe('Jan 5, 2024');
    expect(formatUploadDate(localSeconds(1999, 11, 31, 23))).toBe('Dec 31, 1999');
  });

  it.each([
    [localSeconds(2023, 6, 14), 'Team A', 'Jul 14, 2023 • Team A'],
    [localSeconds(2023, 6, 14), null, 'Jul 14, 2023'],
    [null, 'Team A', 'Team A'],
    [0, 'Team B', 'Team B'],
    [-20, '', ''],
    [null, null, ''],
  ])('upload %p and scanlator %p give %p', (uploadDate, scanlator, expected) => {
    expect(chapterDetailLine({ uploadDate, scanlator })).toBe(expected);
  });
});

describe('downloadIconState', () => {
  it.each([
    [3, { status: 'downloading', progress: 0.5 }, { kind: 'downloaded' }],
    [4, undefined, { kind: 'failed' }],
    [0, { status: 'downloading', progress: 0.456 }, { kind: 'downloading', percent: 46 }],
    [2, undefined, { kind: 'downloading', percent: 0 }],
    [1, undefined, { kind: 'queued' }],
    [0, { status: 'queued', progress: 0 }, { kind: 'queued' }],
    [0, { status: 'error', progress: 0.2 }, { kind: 'none' }],
    [0, undefined, { kind: 'none' }],
  ])('status %p with entry %p', (status, entry, expected) => {
    expect(downloadIconState(status, entry)).toEqual(expected);
  });
});

describe('visible chapters and their count', () => {
  // Stored order: newest first.
  const chapters = [
    { id: 4, read: false, downloadStatus: 0, bookmark: true },
    { id: 3, read: true, downloadStatus: 3, bookmark: false },
    { id: 2, read: false, downloadStatus: 3, bookmark: false },
    { id: 1, read: true, downloadStatus: 0, bookmark: true },
  ];

  it.each([
    [false, 'all', [4, 3, 2, 1]],
    [true, 'all', [1, 2, 3, 4]],
    [false, 'unread', [4, 2]],
    [true, 'unread', [2, 4]],
    [false, 'downloaded', [3, 2]],
    [false, 'bookmarked', [4, 1]],
    [true, 'bookmarked', [1, 4]],
  ] as const)('reversed %p with filter %p', (reversed, filter, ids) => {
    expect(visibleChapters(chapters, reversed, filter).map((c) => c.id)).toEqual(ids);
  });

  it('does not reorder the stored list', () => {
    visibleChapters(chapters, true, 'all');
    expect(chapters.map((c) => c.id)).toEqual([4, 3, 2, 1]);
  });

  it.each([
    [10, 10, 'all', '10 Chapters'],
    [4, 10, 'unread', '4 / 10 Chapters'],
    [0, 10, 'downloaded', '0 / 10 Chapters'],
    [0, 0, 'all', '0 Chapters'],
  ] as const)('%p of %p with %p reads %p', (shown, total, filter, text) => {
    expect(chapterCountText(shown, total, filter)).toBe(text);
  });
});

describe('toggleInSelection', () => {
  it('adds in the order of selecting and removes on a second tap', () => {
    let selection: number[] = [];
    for (const id of [7, 3, 9]) selection = toggleInSelection(selection, id);
    expect(selection).toEqual([7, 3, 9]);
    expect(toggleInSelection(selection, 3)).toEqual([7, 9]);
    expect(toggleInSelection([3], 3)).toEqual([]);
  });
});

describe('selecting many and marking earlier chapters', () => {
  // As the list shows them: newest first.
  const shown = [{ id: 50 }, { id: 40 }, { id: 30 }, { id: 20 }, { id: 10 }];

  it.each([
    ['nothing selected', [], [50, 40, 30, 20, 10]],
    ['some selected, kept first in their order', [30, 50], [30, 50, 40, 20, 10]],
  ])('select all with %s', (_label, selection, expected) => {
    expect(selectAllShown(selection, shown)).toEqual(expected);
  });

  it.each([
    ['two ends, picked in either order', [20, 40], [20, 40, 30]],
    ['one chapter', [30], [30]],
    ['a chapter the filter hides, kept but not a range end', [99, 40, 10], [99, 40, 10, 30, 20]],
    ['nothing', [], []],
  ])('select range with %s', (_label, selection, expected) => {
    expect(selectRange(selection, shown)).toEqual(expected);
  });

  const stored = [
    { id: 5, read: false, chapterNumber: 5 },
    { id: 4, read: true, chapterNumber: 4 },
    { id: 3, read: false, chapterNumber: 3 },
    { id: 2, read: false, chapterNumber: 2 },
    { id: 9, read: false, chapterNumber: null },
  ];
  it.each([
    ['the newest', 5, [3, 2]],
    ['one in the middle', 3, [2]],
    ['the oldest numbered', 2, []],
    ['an unnumbered one, before which all unread after it count', 9, []],
    ['an unknown id', 77, []],
  ])('previous unread of %s', (_label, id, expected) => {
    expect(previousUnreadIds(stored, id)).toEqual(expected);
  });

  it.each([
    [[false, false], true],
    [[true, false], true],
    [[true, true], false],
  ])('bookmarking chapters marked %j sets the mark to %p', (marks, expected) => {
    const chapters = marks.map((bookmark, i) => ({ id: i + 1, bookmark }));
    expect(bookmarkSelectionTo(chapters, [1, 2])).toBe(expected);
  });
});
