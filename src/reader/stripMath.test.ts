import {
  displayedHeight,
  firstVisiblePage,
  isItemVisible,
  pageGap,
  STRIP_MAX_WIDTH,
  stripEdgeTarget,
  stripWidth,
} from './stripMath';

describe('stripWidth', () => {
  it.each([
    [412, 412],
    [800, 800],
    [1280, STRIP_MAX_WIDTH],
    [2560, STRIP_MAX_WIDTH],
  ])('a %p-wide window draws the strip %p wide', (window, width) => {
    expect(stripWidth(window)).toBe(width);
  });
});

describe('displayedHeight', () => {
  it.each([
    [400, 800, 2400, 700, 1200],
    [400, 0, 2400, 700, 700],
    [400, undefined, undefined, 700, 700],
    [390, 1000, 1333, 844, 520],
  ])('screen %p, image %p × %p, window %p → %p', (screen, w, h, win, out) => {
    expect(displayedHeight(screen, w, h, win)).toBe(out);
  });
});

describe('visibility', () => {
  const view = { top: 1000, height: 800 };
  it.each([
    ['half shown at the top', 600, 800, true],
    ['only bottom third shown at the top', 467, 800, false],
    ['entirely on screen', 1100, 300, true],
    ['below the screen', 1800, 800, false],
    ['twice as tall as the screen, filling it', 700, 2000, false],
    ['just half at the bottom', 1400, 800, true],
  ])('%s', (_label, top, height, visible) => {
    expect(isItemVisible(top, height, view.top, view.height)).toBe(visible);
  });

  it('reports the first visible page in list order, or none when only transitions show', () => {
    expect(
      firstVisiblePage([
        { type: 'transition' },
        { type: 'page', pageIndex: 0 },
        { type: 'page', pageIndex: 1 },
      ]),
    ).toBe(0);
    expect(firstVisiblePage([{ type: 'transition' }])).toBeNull();
  });

  it('spaces pages by 16 or overlaps them by one point', () => {
    expect(pageGap(false)).toBe(16);
    expect(pageGap(true)).toBe(-1);
  });
});

describe('stripEdgeTarget', () => {
  // A strip 5448 points long in a 900-point window: its bottom is at offset 4548.
  it.each([
    ['forward at the bottom continues to the next chapter', 1, 4548, 'next'],
    ['forward within rounding of the bottom still continues', 1, 4546.5, 'next'],
    ['forward above the bottom lets the strip scroll', 1, 4500, null],
    ['back at the top continues to the previous chapter', -1, 0, 'prev'],
    ['back just below the top lets the strip scroll', -1, 40, null],
    ['back at the bottom scrolls up', -1, 4548, null],
    ['forward at the top scrolls down', 1, 0, null],
  ] as const)('%s', (_label, step, offset, target) => {
    expect(stripEdgeTarget(step, offset, 900, 5448)).toBe(target);
  });

  it('reads a strip shorter than its window as at both ends', () => {
    expect(stripEdgeTarget(1, 0, 900, 600)).toBe('next');
    expect(stripEdgeTarget(-1, 0, 900, 600)).toBe('prev');
  });
});
