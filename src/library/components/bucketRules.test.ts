/*
 * Checks the pure bucket rules without rendering anything: names, messages, card sizes, preview
 * tiles and ticking. Plain values go in and the returned values are compared.
 */
import {
  bucketCardGeometry,
  checkBucketName,
  createBucketErrorText,
  deleteBucketMessage,
  previewTiles,
  tapBucket,
} from './bucketRules';

describe('bucket names', () => {
  // Four spaces trim to nothing and so give the same error as an empty name.
  it.each([
    ['', { error: 'Name cannot be empty' }],
    ['    ', { error: 'Name cannot be empty' }],
    ['  Favourites  ', { name: 'Favourites' }],
    ['Plan to read', { name: 'Plan to read' }],
  ])('%p', (typed, result) => {
    expect(checkBucketName(typed)).toEqual(result);
  });

  // The last case is a bare string, which shows that thrown values other than Error objects are
  // handled too.
  it.each([
    [new Error('UNIQUE constraint failed: category.name'), 'A bucket with that name already exists'],
    [new Error('database is locked'), 'Failed to create bucket'],
    ['weird', 'Failed to create bucket'],
  ])('error %p reads %p', (error, text) => {
    expect(createBucketErrorText(error)).toBe(text);
  });

  it('quotes the name in the delete message', () => {
    expect(deleteBucketMessage('Later')).toBe(
      'Are you sure you want to delete "Later"? This will remove the bucket but not the manga in it.',
    );
  });
});

it('lays out three cards with a 2 × 2 preview', () => {
  // Worked through: (390 − 24 − 16) / 3 ≈ 116.67 wide, 0.9 × 116.67 − 40 = 65 high, and tiles of
  // about 58.33 × 32.5.
  const g = bucketCardGeometry(390);
  expect(g.width).toBeCloseTo((390 - 24 - 16) / 3, 6);
  expect(g.previewHeight).toBeCloseTo(0.9 * g.width - 40, 6);
  expect(g.tileWidth).toBeCloseTo(g.width / 2, 6);
  expect(g.tileHeight).toBeCloseTo(g.previewHeight / 2, 6);
});

// The result has four tiles whatever the input, so the 2 × 2 grid keeps its shape.
it.each([
  [undefined, [null, null, null, null]],
  [['a'], ['a', null, null, null]],
  [
    ['a', 'b', 'c', 'd'],
    ['a', 'b', 'c', 'd'],
  ],
])('preview tiles of %p', (thumbs, tiles) => {
  expect(previewTiles(thumbs)).toEqual(tiles);
});

describe('tapBucket', () => {
  it('adds for every manga on a first tap and removes on the second', () => {
    const first = tapBucket(new Set(), 5, [1, 2, 3]);
    expect([...first.ticked]).toEqual([5]);
    expect(first.writes).toEqual([1, 2, 3].map((mangaId) => ({ mangaId, categoryId: 5, add: true })));
    // Feeds the first result back in, as the picker state would: bucket 5 is now ticked, so the
    // same tap removes it for all three manga.
    const second = tapBucket(first.ticked, 5, [1, 2, 3]);
    expect(second.ticked.size).toBe(0);
    expect(second.writes.every((w) => !w.add)).toBe(true);
  });

  it('unticks a bucket a single manga was in', () => {
    // Only bucket 7 flips; the tick on 2 stays and produces no write.
    const { ticked, writes } = tapBucket(new Set([2, 7]), 7, [9]);
    expect([...ticked]).toEqual([2]);
    expect(writes).toEqual([{ mangaId: 9, categoryId: 7, add: false }]);
  });
});
