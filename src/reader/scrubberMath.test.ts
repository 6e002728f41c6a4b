import { BUBBLE_W, bubbleLeft, pageToX, xToPage } from './scrubberMath';

describe('xToPage', () => {
  it.each([
    [140, 300, 11, 5],
    [135, 300, 11, 5],
    [134, 300, 11, 4],
    [-20, 300, 11, 0],
    [320, 300, 11, 10],
    [0, 300, 2, 0],
    [149, 300, 2, 0],
    [150, 300, 2, 1],
    [300, 300, 2, 1],
    [200, 300, 1, 0],
    [50, 0, 10, 0],
  ])('x %p on a track of %p with %p pages gives page %p', (x, track, pages, page) => {
    expect(xToPage(x, track, pages)).toBe(page);
  });
});

describe('thumb and bubble', () => {
  it.each([
    [0, 11, 300, 0],
    [5, 11, 300, 150],
    [10, 11, 300, 300],
    [0, 1, 300, 0],
  ])('page %p of %p sits at %p + on a track of %p', (page, total, track, x) => {
    expect(pageToX(page, total, track)).toBe(x);
  });

  it.each([
    [0, 0],
    [45, 0],
    [150, 105],
    [300, 300 - BUBBLE_W],
    [280, 300 - BUBBLE_W],
  ])('thumb at %p puts the bubble left edge at %p', (thumb, left) => {
    expect(bubbleLeft(thumb, 300)).toBe(left);
  });
});
