import {
  pagedTapOutcome,
  pagerDirection,
  pagerOrientation,
  positionToPage,
  transitionTapOutcome,
} from './pagedNavigation';

describe('pagedTapOutcome', () => {
  it.each([
    ['right', 'ltr', 3, 10, { kind: 'turn', position: 5 }],
    ['left', 'ltr', 3, 10, { kind: 'turn', position: 3 }],
    ['left', 'rtl', 3, 10, { kind: 'turn', position: 5 }],
    ['right', 'rtl', 3, 10, { kind: 'turn', position: 3 }],
    ['right', 'vertical', 3, 10, { kind: 'turn', position: 5 }],
    ['right', 'sideways', 0, 10, { kind: 'turn', position: 2 }],
    ['right', 'ltr', 9, 10, { kind: 'none' }],
    ['left', 'ltr', 0, 10, { kind: 'none' }],
    ['left', 'rtl', 9, 10, { kind: 'none' }],
    ['center', 'rtl', 4, 10, { kind: 'center' }],
    ['right', 'ltr', 0, 0, { kind: 'none' }],
  ] as const)('%s tap in %s on page %p of %p', (zone, mode, page, count, outcome) => {
    expect(pagedTapOutcome(zone, mode, page, count)).toEqual(outcome);
  });
});

describe('pager items and settings', () => {
  it.each([
    [0, 5, null],
    [1, 5, 0],
    [5, 5, 4],
    [6, 5, null],
  ])('position %p of a %p-page chapter shows page %p', (position, count, page) => {
    expect(positionToPage(position, count)).toBe(page);
  });

  it.each([
    ['ltr', 'horizontal', 'ltr'],
    ['rtl', 'horizontal', 'rtl'],
    ['vertical', 'vertical', 'ltr'],
    ['unknown', 'horizontal', 'ltr'],
  ])('%s pages %s, %s', (mode, orientation, direction) => {
    expect(pagerOrientation(mode)).toBe(orientation);
    expect(pagerDirection(mode)).toBe(direction);
  });
});

describe('transitionTapOutcome', () => {
  // Five pages: the pager holds the previous chapter's item at 0, pages at 1-5, the next's at 6.
  it.each([
    ['right on the end item in LTR continues', 'right', 'ltr', 'next', { kind: 'chapter' }],
    [
      'left on the end item in LTR turns back to the last page',
      'left',
      'ltr',
      'next',
      { kind: 'turn', position: 5 },
    ],
    ['left on the end item in RTL continues', 'left', 'rtl', 'next', { kind: 'chapter' }],
    ['right on the end item in RTL turns back', 'right', 'rtl', 'next', { kind: 'turn', position: 5 }],
    [
      'left on the start item in LTR goes to the previous chapter',
      'left',
      'ltr',
      'prev',
      { kind: 'chapter' },
    ],
    [
      'right on the start item in LTR turns to the first page',
      'right',
      'ltr',
      'prev',
      { kind: 'turn', position: 1 },
    ],
    [
      'right on the start item in RTL goes to the previous chapter',
      'right',
      'rtl',
      'prev',
      { kind: 'chapter' },
    ],
    ['the centre is left to the card', 'center', 'ltr', 'next', { kind: 'center' }],
  ] as const)('%s', (_label, zone, mode, direction, expected) => {
    expect(transitionTapOutcome(zone, mode, direction, 5)).toEqual(expected);
  });
});
