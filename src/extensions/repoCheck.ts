import { fetchRepoIndex, type RepoIndexEntry, repoBaseUrl } from './catalogue';

type Fetcher = Parameters<typeof fetchRepoIndex>[1] & ((url: string) => Promise<unknown>);

export interface RepoCheck {
  entries: RepoIndexEntry[];
  /** The name the repository gives itself in its "repo.json", when it has one. */
  name: string | null;
}

const MAX_NAME_LENGTH = 80;

function metaName(body: unknown): string | null {
  const meta = (body as { meta?: { name?: unknown } } | null)?.meta;
  const name = typeof meta?.name === 'string' ? meta.name.trim() : '';
  return name === '' ? null : name.slice(0, MAX_NAME_LENGTH);
}

/**
 * Reads a repository before it is added: its index must load (the error says why not); its
 * "repo.json" is optional and only lends a name.
 */
export async function checkRepo(url: string, fetcher: Fetcher = fetch as Fetcher): Promise<RepoCheck> {
  const entries = await fetchRepoIndex(url, fetcher);
  let name: string | null = null;
  try {
    const response = (await fetcher(`${repoBaseUrl(url)}/repo.json`)) as {
      status: number;
      json(): Promise<unknown>;
    };
    if (response.status >= 200 && response.status <= 299) name = metaName(await response.json());
  } catch {
    // Most repositories have no "repo.json"; the name then comes from the address.
  }
  return { entries, name };
}
