import { concurrencyLimit, downloadParameters, pageBatches } from './parameters';

describe('concurrencyLimit', () => {
  it.each([
    [6, 6],
    [1, 1],
    [10, 10],
    [undefined, 3],
    [null, 3],
    // A stored value that could never run anything falls back rather than stalling downloads.
    [0, 3],
    [-2, 3],
    [Number.NaN, 3],
    [2.7, 2],
  ])('setting %p runs %p chapters at once', (setting, limit) => {
    expect(concurrencyLimit(setting)).toBe(limit);
  });
});

describe('downloadParameters', () => {
  it.each([
    [
      { compressDownloads: false, downloadQuality: 90 },
      400,
      { extension: 'jpg', quality: 0, maxWidth: 0, isCompressed: false },
    ],
    [
      { compressDownloads: true, downloadQuality: 80 },
      400,
      { extension: 'webp', quality: 80, maxWidth: 600, isCompressed: true },
    ],
    [
      { compressDownloads: true, downloadQuality: 65 },
      411,
      { extension: 'webp', quality: 65, maxWidth: 617, isCompressed: true },
    ],
    [
      { compressDownloads: true, downloadQuality: 65 },
      0.3,
      { extension: 'webp', quality: 65, maxWidth: 0, isCompressed: true },
    ],
  ])('%p at width %p', (settings, width, expected) => {
    expect(downloadParameters(settings, width)).toEqual(expected);
  });
});

it('cuts pages into batches of three, the last shorter', () => {
  expect(pageBatches([0, 1, 2, 3, 4, 5, 6]).map((batch) => batch.length)).toEqual([3, 3, 1]);
  expect(pageBatches([])).toEqual([]);
});
