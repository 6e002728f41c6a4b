/*
 * Checks the arithmetic that maps scroll offsets to chapters and pages in one long strip, and the
 * rules for which chapters the strip holds. The scroll tests use invented layouts, a top and a
 * height per list position, so an expected value can be worked out by hand: the middle of the
 * 900-point window is the offset plus 450. The tests of held chapters feed the result of one call
 * into the next, as strip states are replaced and not changed in place. Where nothing should
 * change they use `toBe`, because the same object must come back.
 */
import {
  appendChapter,
  chapterInView,
  chapterPageAt,
  chapterStarts,
  keptChapters,
  openStrip,
  pageAtPosition,
  type StripSpan,
  settleStrip,
} from './continuousStrip';

type Layout = { y: number; height: number };
/**
 * A position past the end of `tops` gives undefined, just like an item not laid out yet. Both
 * arrays need the same length, since only `tops` is checked.
 */
const layouts = (tops: number[], heights: number[]) => (index: number) =>
  index < tops.length ? { y: tops[index], height: heights[index] } : undefined;

describe('one chapter in the strip', () => {
  // A 900-point window over: the start item (900), pages of 600, 2400 (taller than the window)
  // and 600 points with 16-point gaps, then the end item (900).
  const spans: StripSpan[] = [{ chapterId: 7, pageCount: 3 }];
  // A top is the one before plus its height and the gap: 900 + 600 + 16 = 1516, then 1516 + 2400 +
  // 16 = 3932. The start item has no gap after it.
  const layoutOf = layouts([0, 900, 1516, 3932, 4548], [900, 600, 2400, 600, 900]);
  // Offset 2500 puts the middle at 2950, inside the page from 1516 to 3916. Offset 4548 puts it in
  // the end item at position 4, where 4 - 1 = 3 is cut down to the last page, 2.
  it.each([
    ['the start item in view counts as the first page', 0, 0],
    ['the first page under the middle', 900, 0],
    ['a page taller than the window, half-way through it', 2500, 1],
    ['the last page under the middle', 3900, 2],
    ['the end-of-chapter item in view counts as the last page', 4548, 2],
  ])('%s', (_label, offset, page) => {
    expect(chapterPageAt(offset, 900, spans, 0, layoutOf)).toBe(page);
    expect(chapterInView(offset, 900, spans, 0, layoutOf)).toBe(0);
  });

  it('has no page for a chapter without pages, and skips items not laid out yet', () => {
    expect(chapterPageAt(0, 900, [{ chapterId: 7, pageCount: 0 }], 0, layoutOf)).toBeNull();
    // The middle, 2950, falls in the page whose layout is missing, so the answer falls back to the
    // page before it.
    expect(chapterPageAt(2500, 900, spans, 0, (i) => (i === 2 ? undefined : layoutOf(i)))).toBe(0);
  });
});

describe('chapters running on in one strip', () => {
  // Window 900. Chapter A (3 pages) then chapter B (2 pages of 800) between the two end items.
  const spans: StripSpan[] = [
    { chapterId: 10, pageCount: 3 },
    { chapterId: 11, pageCount: 2 },
  ];
  // Chapter B starts at position 4, top 4548; the cases below turn on that boundary.
  const tops = [0, 900, 1516, 3932, 4548, 5364, 6180];
  const heights = [900, 600, 2400, 600, 800, 800, 900];
  const layoutOf = layouts(tops, heights);

  it('places every chapter after the one before it', () => {
    // Position 0 is the start item, so A begins at 1 and B at 1 + 3 = 4.
    expect(chapterStarts(spans)).toEqual([1, 4]);
    expect([0, 1, 3, 4, 5, 6].map((p) => pageAtPosition(spans, p))).toEqual([
      null,
      { chapter: 0, page: 0 },
      { chapter: 0, page: 2 },
      { chapter: 1, page: 0 },
      { chapter: 1, page: 1 },
      null,
    ]);
  });

  // Moving on needs B's top within one point of the window's top: at 4540 the limit is 4541, still
  // short of 4548. Going back needs the top below the middle: at 4300 the middle is 4750 and B
  // stays, at 4000 it is 4450 and A returns.
  it.each([
    ['the next chapter still below the top keeps the chapter', 0, 4300, 0],
    ['the next chapter a few points short of the top keeps it', 0, 4540, 0],
    ["the next chapter's first page at the top moves on", 0, 4548, 1],
    ['scrolled past the boundary at once moves on', 0, 5800, 1],
    ['the boundary back down, still above the middle, keeps the new chapter', 1, 4300, 1],
    ['the boundary back below the middle returns to the chapter before', 1, 4000, 0],
    ['far back up returns to the chapter before', 1, 100, 0],
  ])('%s', (_label, current, offset, expected) => {
    expect(chapterInView(offset, 900, spans, current, layoutOf)).toBe(expected);
  });

  it('does not move on to a chapter whose pages are not laid out yet', () => {
    // Position 4 is B's first page. Without its top the boundary is unknown, so even offset 5000
    // stays in A.
    const partly = (i: number): Layout | undefined => (i >= 4 ? undefined : layoutOf(i));
    expect(chapterInView(5000, 900, spans, 0, partly)).toBe(0);
  });

  it('crosses more than one chapter in one jump', () => {
    const three: StripSpan[] = [...spans, { chapterId: 12, pageCount: 1 }];
    const threeLayout = layouts([...tops.slice(0, 6), 6180, 7000], [...heights.slice(0, 6), 800, 900]);
    // Both later chapters have tops, 4548 and 6180, at or above 6201, so one call passes two
    // boundaries. On the way back both lie below the middle, 550.
    expect(chapterInView(6200, 900, three, 0, threeLayout)).toBe(2);
    expect(chapterInView(100, 900, three, 2, threeLayout)).toBe(0);
  });

  // For A at 4548 the middle, 4998, is on position 4, and 4 - 1 = 3 is cut to 2. For B at 3500 it
  // is on position 3, and 3 - 4 = -1 is raised to 0.
  it.each([
    ["the next chapter under the middle: the chapter's last page", 0, 4548, 2],
    ['the chapter before under the middle: the first page', 1, 3500, 0],
    ['its own second page', 1, 5364, 1],
    ['the end item: its last page', 1, 6180, 1],
  ])("counts only the current chapter's pages: %s", (_label, current, offset, page) => {
    expect(chapterPageAt(offset, 900, spans, current, layoutOf)).toBe(page);
  });
});

describe('keptChapters', () => {
  it.each([
    ['moving on drops the chapter two before', [1, 2, 3], 3, [2, 3]],
    ['the middle chapter keeps both neighbours', [1, 2, 3], 2, [1, 2, 3]],
    ['a longer run keeps three', [1, 2, 3, 4], 3, [2, 3, 4]],
    ['a chapter not in the strip stands alone', [5], 7, [7]],
  ])('%s', (_label, order, current, kept) => {
    expect(keptChapters(order as number[], current as number)).toEqual(kept);
  });
});

describe('the chapters a strip holds', () => {
  it('runs on chapter by chapter with three loaders, a chapter keeping its loader throughout', () => {
    // The place in `slots` is the loader and must stay put for a chapter; `order` alone gives the
    // reading order.
    let strip = openStrip(1);
    strip = appendChapter(strip, 1, 2);
    expect(strip).toEqual({ slots: [1, 2, 0], order: [1, 2] });
    // Reading chapter 2: chapter 1 stays above it, chapter 3 joins below.
    strip = settleStrip(strip, 2, true);
    strip = appendChapter(strip, 2, 3);
    expect(strip).toEqual({ slots: [1, 2, 3], order: [1, 2, 3] });
    // Reading chapter 3: chapter 1 leaves and its loader takes chapter 4.
    strip = settleStrip(strip, 3, true);
    expect(strip).toEqual({ slots: [0, 2, 3], order: [2, 3] });
    // Chapter 4 takes the freed first loader although it is last in reading order.
    strip = appendChapter(strip, 3, 4);
    expect(strip).toEqual({ slots: [4, 2, 3], order: [2, 3, 4] });
    // Back up into chapter 3 keeps everything; back into 2 drops 4.
    expect(settleStrip(strip, 3, true)).toBe(strip);
    expect(settleStrip(strip, 2, true)).toEqual({ slots: [0, 2, 3], order: [2, 3] });
  });

  // One row for each reason to refuse: the next chapter is already held, the strip ends with 2 and
  // not 1, or no slot is 0.
  it.each([
    ['a chapter already in the strip', { slots: [1, 2, 0], order: [1, 2] }, 1, 2],
    ['a current chapter that does not end the strip', { slots: [1, 2, 0], order: [1, 2] }, 1, 3],
    ['no loader free', { slots: [1, 2, 3], order: [1, 2, 3] }, 3, 4],
  ])('does not append for %s', (_label, state, current, next) => {
    expect(appendChapter(state, current, next)).toBe(state);
  });

  it('holds only the chapter being read when chapters do not run on, in the loader it had', () => {
    // Chapter 2 stays in the middle slot; moving it to the first would give it another loader.
    expect(settleStrip({ slots: [1, 2, 3], order: [1, 2, 3] }, 2, false)).toEqual({
      slots: [0, 2, 0],
      order: [2],
    });
  });

  it('opens a strip of its own for a chapter it does not hold', () => {
    expect(settleStrip({ slots: [1, 2, 0], order: [1, 2] }, 9, true)).toEqual(openStrip(9));
  });
});
