/** @jest-environment node */
import { createKeyValuePackageStore } from './packageStore';
import { createTrustKeeper, repositoryBase } from './repositoryTrust';
import { createKeyPair, type SigningKey } from './signing';

function keeperServing(keys: Array<SigningKey | null>) {
  const items = new Map<string, string>();
  const store = createKeyValuePackageStore({
    getItem: async (k) => items.get(k) ?? null,
    setItem: async (k, v) => {
      items.set(k, v);
    },
    removeItem: async (k) => {
      items.delete(k);
    },
  });
  let served = 0;
  return createTrustKeeper(store, async () => keys[Math.min(served++, keys.length - 1)]);
}

const a = createKeyPair();
const b = createKeyPair();
const key = (pair: typeof a): SigningKey => ({ publicKey: pair.publicKey, fingerprint: pair.fingerprint });

describe('trust on first use', () => {
  it.each([
    ['the same key again', [key(a), key(a)], false],
    ['another key', [key(a), key(b)], true],
    ['the key dropped', [key(a), null], true],
    ['a key published after none', [null, key(a)], false],
    ['no key twice', [null, null], false],
  ])('after a first key, %s: changed %s', async (_name, keys, changed) => {
    const keeper = keeperServing(keys as Array<SigningKey | null>);
    await keeper.check('http://r/repo');
    expect((await keeper.check('http://r/repo')).keyChanged).toBe(changed);
  });

  it('keeps the key that came first after a refused change, and forgets on request', async () => {
    const keeper = keeperServing([key(a), key(b), key(b), key(b)]);
    await keeper.check('http://r/repo');
    expect(await keeper.describe('http://r/repo/index.min.json')).toEqual({
      signed: true,
      fingerprint: a.fingerprint,
      keyChanged: true,
    });
    await keeper.forget('http://r/repo/apk/x.oxt');
    expect(await keeper.describe('http://r/repo/index.min.json')).toEqual({
      signed: true,
      fingerprint: b.fingerprint,
      keyChanged: false,
    });
  });

  it.each([
    ['http://r/repo/index.min.json', 'http://r/repo'],
    ['http://r/repo/apk/pkg-v1.oxt', 'http://r/repo'],
    ['http://r/a/apk/b/apk/x.oxt', 'http://r/a/apk/b'],
    ['http://r/packages/x.oxt?token=1', 'http://r/packages'],
  ])('the repository of %s is %s', (url, base) => {
    expect(repositoryBase(url)).toBe(base);
  });
});
