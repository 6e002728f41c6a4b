/** @jest-environment node */
import { openTestDatabase, type TestDatabase } from '@/db/testing';
import { addRepo, DUPLICATE_REPO_MESSAGE, getAllRepos, removeRepo, toggleRepo } from './repos';
import { repoNameFromUrl } from './reposName';

let database: TestDatabase;
beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await database.close();
});

function atSeconds(seconds: number) {
  jest.spyOn(Date, 'now').mockReturnValue(seconds * 1000 + 750);
}

describe('repository rows', () => {
  it('adds an active row with its creation second and returns every column', async () => {
    atSeconds(1_700_000_000);
    const row = await addRepo('https://example.org/repo/index.min.json', 'repo');
    expect(row).toEqual({
      id: expect.any(Number),
      url: 'https://example.org/repo/index.min.json',
      name: 'repo',
      enabled: true,
      lastFetchedAt: null,
      createdAt: 1_700_000_000,
    });
    expect(database.raw.prepare('SELECT enabled, created_at FROM extension_repo').all()).toEqual([
      { enabled: 1, created_at: 1_700_000_000 },
    ]);
  });

  it('lists rows oldest first, whatever the insertion order', async () => {
    atSeconds(300);
    await addRepo('https://c.example/index.min.json', 'c');
    atSeconds(100);
    await addRepo('https://a.example/index.min.json', 'a');
    atSeconds(200);
    await addRepo('https://b.example/index.min.json', 'b');
    expect((await getAllRepos()).map((repo) => repo.name)).toEqual(['a', 'b', 'c']);
  });

  it('refuses an address already listed, active or disabled, with the duplicate message', async () => {
    const first = await addRepo('https://example.org/index.min.json', 'one');
    await expect(addRepo('https://example.org/index.min.json', 'again')).rejects.toThrow(
      DUPLICATE_REPO_MESSAGE,
    );
    await toggleRepo(first.id, false);
    await expect(addRepo('https://example.org/index.min.json', 'again')).rejects.toThrow(
      'This repository URL is already in your list.',
    );
    expect(await getAllRepos()).toHaveLength(1);
  });

  it('treats another letter case as another repository', async () => {
    await addRepo('https://example.org/Repo/index.min.json', 'Repo');
    await addRepo('https://example.org/repo/index.min.json', 'repo');
    expect((await getAllRepos()).map((repo) => repo.url)).toEqual([
      'https://example.org/Repo/index.min.json',
      'https://example.org/repo/index.min.json',
    ]);
  });

  it('passes other database failures through unchanged', async () => {
    database.raw.exec('DROP TABLE extension_repo');
    const failure = addRepo('https://example.org/index.min.json', 'x');
    await expect(failure).rejects.toThrow();
    await expect(failure).rejects.not.toThrow(DUPLICATE_REPO_MESSAGE);
  });

  it('toggles one row and deletes one row by id', async () => {
    const a = await addRepo('https://a.example/index.min.json', 'a');
    const b = await addRepo('https://b.example/index.min.json', 'b');
    await toggleRepo(a.id, false);
    expect((await getAllRepos()).map((repo) => [repo.name, repo.enabled])).toEqual([
      ['a', false],
      ['b', true],
    ]);
    await toggleRepo(a.id, true);
    await removeRepo(b.id);
    expect((await getAllRepos()).map((repo) => [repo.name, repo.enabled])).toEqual([['a', true]]);
  });
});

describe('repoNameFromUrl', () => {
  const RAW = 'raw.githubusercontent.com';
  it.each([
    [
      'account and repository on the raw host',
      'https://raw.githubusercontent.com/keiyoushi/extensions/repo/index.min.json',
      'keiyoushi/extensions',
    ],
    ['one segment on the raw host', 'https://raw.githubusercontent.com/solo', 'solo'],
    ['no path on the raw host', 'https://raw.githubusercontent.com/', 'https://raw.githubusercontent.com/'],
    ['a folder followed by the index elsewhere', 'https://example.org/repo/index.min.json', 'repo'],
    ['the last folder of a deeper path', 'http://127.0.0.1:8790/a/b/demo/index.min.json', 'demo'],
    ['only the index file', 'https://cdn.example.net/index.min.json', 'cdn.example.net'],
    ['empty segments ignored', 'https://example.org//tools///index.min.json', 'tools'],
    ['text that is not an address', 'not a url', 'not a url'],
    ['the empty text', '', ''],
  ])('%s', (_label, url, expected) => {
    expect(repoNameFromUrl(url, RAW)).toBe(expected);
  });

  it('compares the host name exactly, so a look-alike host gets the folder rule', () => {
    expect(repoNameFromUrl('https://raw.githubusercontent.com.evil.example/a/b/index.min.json', RAW)).toBe(
      'b',
    );
  });
});
