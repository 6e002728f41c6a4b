/** @jest-environment node */
import { sizeText } from './sizeText';

describe('sizeText', () => {
  it.each([
    [0, '0 B', '0 B'],
    [1, '1B', '1 B'],
    [1023, '1023B', '1023 B'],
    [1024, '1KB', '1 KB'],
    [1536, '1.5KB', '1.5 KB'],
    [1048576, '1MB', '1 MB'],
    [13107200, '12.5MB', '12.5 MB'],
    [1288490189, '1.2GB', '1.2 GB'],
    [5 * 1024 ** 4, '5120GB', '5120 GB'],
  ])('%p bytes: "%s" in a row, "%s" in the summary', (bytes, row, summary) => {
    expect(sizeText(bytes, false)).toBe(row);
    expect(sizeText(bytes, true)).toBe(summary);
  });

  it.each([Number.NaN, -5])('treats an impossible size %p as nothing', (bytes) => {
    expect(sizeText(bytes, true)).toBe('0 B');
  });
});
