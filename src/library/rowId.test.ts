import { isRowId, parseRowId, rowIds } from './rowId';

describe('parseRowId', () => {
  it.each<[unknown, number | null]>([
    ['12', 12],
    [12, 12],
    [['7'], 7],
    ['0', null],
    ['-3', null],
    ['012', null],
    ['1.5', null],
    ['1e3', null],
    [' 4', null],
    ['4 OR 1=1', null],
    ['99999999999999999999', null],
    ['', null],
    [undefined, null],
    [['1', '2'], null],
    [Number.NaN, null],
    [2.5, null],
  ])('%p → %p', (input, expected) => {
    expect(parseRowId(input)).toBe(expected);
  });
});

describe('rowIds', () => {
  it('keeps only ids that can name rows, once each, in order', () => {
    expect(rowIds([3, 0, 3, -1, 2.5, Number.NaN, 1, 2 ** 60])).toEqual([3, 1]);
    expect(isRowId(Number.MAX_SAFE_INTEGER)).toBe(true);
  });
});
