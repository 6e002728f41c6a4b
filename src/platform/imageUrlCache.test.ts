import { imageMimeType, ObjectUrlCache } from './imageUrlCache';

function setup(capacity: number) {
  const revoked: string[] = [];
  const cache = new ObjectUrlCache(capacity, (url) => revoked.push(url));
  let made = 0;
  const create = (key: string) => () => {
    made += 1;
    return Promise.resolve(`blob:${key}`);
  };
  return { cache, revoked, create, made: () => made };
}

describe('ObjectUrlCache', () => {
  it('makes a URL once per key and shares it between concurrent callers', async () => {
    const { cache, create, made } = setup(4);
    const [a, b] = await Promise.all([cache.get('p1', create('p1')), cache.get('p1', create('p1'))]);
    expect([a, b]).toEqual(['blob:p1', 'blob:p1']);
    expect(made()).toBe(1);
  });

  it('revokes the least recently used URL beyond its capacity', async () => {
    const { cache, create, revoked } = setup(2);
    await cache.get('p1', create('p1'));
    await cache.get('p2', create('p2'));
    await cache.get('p1', create('p1')); // p1 is now the most recent
    await cache.get('p3', create('p3'));
    await Promise.resolve();
    expect(revoked).toEqual(['blob:p2']);
    expect(cache.size).toBe(2);
  });

  it('does not remember a failed creation', async () => {
    const { cache, create, made } = setup(2);
    await expect(cache.get('p1', () => Promise.reject(new Error('File not found')))).rejects.toThrow(
      'File not found',
    );
    await Promise.resolve();
    expect(cache.size).toBe(0);
    await expect(cache.get('p1', create('p1'))).resolves.toBe('blob:p1');
    expect(made()).toBe(1);
  });

  it('tells a URL once made, and none while it is being made, after a failure or once forgotten', async () => {
    const { cache, create } = setup(1);
    let finish!: (url: string) => void;
    const making = cache.get('p1', () => new Promise<string>((resolve) => (finish = resolve)));
    expect(cache.peek('p1')).toBeUndefined();
    finish('blob:p1');
    await making;
    expect(cache.peek('p1')).toBe('blob:p1');
    await expect(cache.get('p2', () => Promise.reject(new Error('File not found')))).rejects.toThrow();
    expect(cache.peek('p2')).toBeUndefined();
    // p2's failed creation evicted p1 (capacity 1); a new p2 evicts nothing it still tells.
    expect(cache.peek('p1')).toBeUndefined();
    await cache.get('p2', create('p2'));
    expect(cache.peek('p2')).toBe('blob:p2');
    cache.forget('p2');
    expect(cache.peek('p2')).toBeUndefined();
  });

  it('revokes a forgotten URL and makes a new one next time', async () => {
    const { cache, create, revoked, made } = setup(2);
    await cache.get('p1', create('p1'));
    cache.forget('p1');
    await Promise.resolve();
    expect(revoked).toEqual(['blob:p1']);
    await cache.get('p1', create('p1'));
    expect(made()).toBe(2);
  });
});

describe('imageMimeType', () => {
  it.each([
    ['file:///documents/manga/1/2/0.jpg', 'image/jpeg'],
    ['file:///documents/manga/1/2/0.JPEG', 'image/jpeg'],
    ['file:///documents/manga/1/2/3.webp', 'image/webp'],
    ['file:///documents/a.png', 'image/png'],
    ['file:///documents/a', 'application/octet-stream'],
  ])('%s is %s', (path, type) => {
    expect(imageMimeType(path)).toBe(type);
  });
});
