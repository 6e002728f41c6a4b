// Trust on first use: the signing key a repository publishes when the host first meets it is the
// one its packages must carry from then on. Kept in the host's own store, not the app database.
import type { RepositoryTrust } from '@/extensions/types';
import type { SigningKey } from './signing';
import type { PackageStore } from './types';

const TRUST_SETTING = 'repositoryTrust';
const INDEX_SUFFIX = '/index.min.json';

interface TrustRecord {
  /** Null for a repository that publishes no key. */
  publicKey: string | null;
  fingerprint: string | null;
}

/** The repository a package or index address belongs to: the folder holding "apk/" and "repo.json". */
export function repositoryBase(url: string): string {
  const address = url.split(/[?#]/)[0];
  if (address.endsWith(INDEX_SUFFIX)) return address.slice(0, -INDEX_SUFFIX.length);
  const apk = address.lastIndexOf('/apk/');
  if (apk >= 0) return address.slice(0, apk);
  return address.slice(0, address.lastIndexOf('/'));
}

export function keyChangedMessage(base: string): string {
  return `The signing key of the repository ${base} has changed; remove the repository and add it again to trust the new key`;
}

export function unsignedMessage(base: string): string {
  return `The repository ${base} does not sign its packages; installing from it needs your confirmation`;
}

export interface CheckedTrust {
  key: SigningKey | null;
  keyChanged: boolean;
}

export function createTrustKeeper(
  store: PackageStore,
  fetchKey: (base: string) => Promise<SigningKey | null>,
) {
  let changes: Promise<unknown> = Promise.resolve();
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const run = changes.then(task, task);
    changes = run.catch(() => undefined);
    return run;
  };
  const read = async (): Promise<Record<string, TrustRecord>> => {
    const text = await store.readSetting(TRUST_SETTING);
    if (!text) return {};
    try {
      const value = JSON.parse(text) as unknown;
      return value && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, TrustRecord>)
        : {};
    } catch {
      return {};
    }
  };

  async function check(base: string): Promise<CheckedTrust> {
    const key = await fetchKey(base);
    return serial(async () => {
      const records = await read();
      const known = Object.hasOwn(records, base) ? records[base] : undefined;
      if (known?.fingerprint) {
        return {
          key: known.publicKey ? { publicKey: known.publicKey, fingerprint: known.fingerprint } : null,
          keyChanged: key?.fingerprint !== known.fingerprint,
        };
      }
      // First use, or a repository that starts signing: its key is trusted from now on.
      if (!known || key) {
        records[base] = { publicKey: key?.publicKey ?? null, fingerprint: key?.fingerprint ?? null };
        await store.writeSetting(TRUST_SETTING, JSON.stringify(records));
      }
      return { key, keyChanged: false };
    });
  }

  return {
    check,
    async describe(url: string): Promise<RepositoryTrust> {
      const { key, keyChanged } = await check(repositoryBase(url));
      return { signed: key !== null, fingerprint: key?.fingerprint ?? null, keyChanged };
    },
    forget(url: string): Promise<void> {
      const base = repositoryBase(url);
      return serial(async () => {
        const records = await read();
        if (!Object.hasOwn(records, base)) return;
        delete records[base];
        await store.writeSetting(TRUST_SETTING, JSON.stringify(records));
      });
    },
  };
}
