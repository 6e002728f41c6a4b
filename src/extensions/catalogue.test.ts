/** @jest-environment node */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  fetchRepoIndex,
  type MergedExtension,
  mergeExtensions,
  type RepoForMerge,
  type RepoIndexEntry,
  readRepoIndex,
} from './catalogue';
import { loopbackFetch } from './catalogueTesting';
import { repoFailureReason } from './repoFailure';
import type { InstalledExtension } from './types';

const A = 'https://a.example/repo/index.min.json';
const B = 'https://b.example/index.min.json';

function entry(pkg: string, extra: Partial<RepoIndexEntry> = {}): RepoIndexEntry {
  return {
    pkg,
    name: `Name ${pkg}`,
    version: '1.0',
    code: 1,
    lang: 'en',
    nsfw: 0,
    apk: `${pkg}-v1.apk`,
    sources: [{ id: `${pkg}-s1`, name: `Source ${pkg}`, lang: 'en' }],
    ...extra,
  };
}

function installedExt(pkgName: string, versionCode = 1): InstalledExtension {
  return {
    pkgName,
    name: `Installed ${pkgName}`,
    versionName: `${versionCode}.0`,
    versionCode,
    lang: 'en',
    sources: [],
  };
}

function summary(list: MergedExtension[]) {
  return list.map(
    (m) =>
      `${m.pkgName}@${m.repoUrl === A ? 'A' : m.repoUrl === B ? 'B' : '-'}${m.installed ? '+i' : ''}${m.hasUpdate ? '+u' : ''}`,
  );
}

describe('mergeExtensions', () => {
  const active = (url: string): RepoForMerge => ({ url, enabled: true });
  const disabled = (url: string): RepoForMerge => ({ url, enabled: false });

  it.each<[string, RepoForMerge[], Record<string, RepoIndexEntry[]>, InstalledExtension[], string[]]>([
    [
      'two active repositories offering one package: the first added wins',
      [active(A), active(B)],
      { [A]: [entry('p')], [B]: [entry('p')] },
      [],
      ['p@A'],
    ],
    [
      'list order decides, not the address',
      [active(B), active(A)],
      { [A]: [entry('p')], [B]: [entry('p')] },
      [],
      ['p@B'],
    ],
    [
      'a duplicate within one index is skipped',
      [active(A)],
      { [A]: [entry('p'), entry('q'), entry('p', { code: 9 })] },
      [],
      ['p@A', 'q@A'],
    ],
    [
      'disabled repository with an installed package comes first',
      [disabled(A), active(B)],
      { [A]: [entry('p')], [B]: [entry('p', { code: 7 })] },
      [installedExt('p')],
      ['p@A+i'],
    ],
    [
      'disabled repository hides a package that is not installed and leaves it free',
      [disabled(A), active(B)],
      { [A]: [entry('p'), entry('q')], [B]: [entry('p')] },
      [],
      ['p@B'],
    ],
    [
      'index code above the installed version is an update',
      [active(A)],
      { [A]: [entry('p', { code: 5 })] },
      [installedExt('p', 4)],
      ['p@A+i+u'],
    ],
    [
      'equal or lower index code is no update',
      [active(A)],
      { [A]: [entry('p', { code: 4 }), entry('q', { code: 2 })] },
      [installedExt('p', 4), installedExt('q', 3)],
      ['p@A+i', 'q@A+i'],
    ],
    [
      'an installed extension no loaded index lists stays, after the indexed ones',
      [active(A)],
      { [A]: [entry('p')] },
      [installedExt('zz'), installedExt('p')],
      ['p@A+i', 'zz@-+i'],
    ],
    [
      'a repository whose index failed leaves its installed extension in install order',
      [active(A), active(B)],
      { [B]: [entry('q')] },
      [installedExt('y'), installedExt('x')],
      ['q@B', 'y@-+i', 'x@-+i'],
    ],
    ['no repositories: only the installed extensions', [], {}, [installedExt('p')], ['p@-+i']],
    [
      'repository order then index order',
      [active(A), active(B)],
      { [A]: [entry('c'), entry('a')], [B]: [entry('b'), entry('a')] },
      [],
      ['c@A', 'a@A', 'b@B'],
    ],
  ])('%s', (_label, repos, indexes, installed, expected) => {
    expect(summary(mergeExtensions(repos, new Map(Object.entries(indexes)), installed))).toEqual(expected);
  });

  it('builds every member of an entry, with the version of the index and derived addresses', () => {
    const [merged] = mergeExtensions(
      [{ url: A, enabled: true }],
      new Map([
        [
          A,
          [
            entry('eu.demo.main', {
              name: 'Demo',
              version: '2.1',
              code: 5,
              lang: 'all',
              nsfw: 1,
              apk: 'demo-v2.apk',
              sources: [{ id: '123', name: 'Demo One', lang: 'ja' }],
            }),
          ],
        ],
      ]),
      [installedExt('eu.demo.main', 4)],
    );
    expect(merged).toEqual({
      pkgName: 'eu.demo.main',
      name: 'Demo',
      versionName: '2.1',
      versionCode: 5,
      lang: 'all',
      isNsfw: true,
      sources: [
        { id: '123', name: 'Demo One', lang: 'ja', supportsLatest: false, isNsfw: false, versionId: 0 },
      ],
      installed: true,
      hasUpdate: true,
      repoUrl: A,
      apkUrl: 'https://a.example/repo/apk/demo-v2.apk',
      iconUrl: 'https://a.example/repo/icon/eu.demo.main.png',
    });
  });
});

describe('readRepoIndex', () => {
  it.each([
    ['an object', { extensions: [] }],
    ['a number', 42],
    ['null', null],
    ['a text', 'index'],
  ])('a document that is %s has no entries', (_label, body) => {
    expect(readRepoIndex(body)).toEqual([]);
  });

  it('keeps good entries and drops entries lacking members or carrying unsafe file names', () => {
    const good = {
      pkg: 'eu.good',
      name: 'Good',
      version: '1',
      code: 3,
      lang: 'en',
      nsfw: 0,
      apk: 'good.apk',
      sources: [],
      extra: true,
    };
    const body = [
      good,
      { ...good, pkg: undefined },
      { ...good, pkg: 'eu.nocode', code: '3' },
      { ...good, pkg: 'eu.noapk', apk: '' },
      { ...good, pkg: 'eu.climb', apk: '../../secret.apk' },
      { ...good, pkg: '../evil', apk: 'x.apk' },
      { ...good, pkg: 'eu.slash', apk: 'a/b.apk' },
      'not an object',
      null,
      {
        ...good,
        pkg: 'eu.second',
        nsfw: 1,
        sources: [{ id: '1', name: 'One', lang: 'de' }, { id: 2, name: 'Numeric id' }, { name: 'no id' }, 7],
      },
      { ...good, pkg: 'eu.nosources', sources: undefined },
    ];
    expect(readRepoIndex(body)).toEqual([
      {
        pkg: 'eu.good',
        name: 'Good',
        version: '1',
        code: 3,
        lang: 'en',
        nsfw: 0,
        apk: 'good.apk',
        sources: [],
      },
      {
        pkg: 'eu.second',
        name: 'Good',
        version: '1',
        code: 3,
        lang: 'en',
        nsfw: 1,
        apk: 'good.apk',
        sources: [
          { id: '1', name: 'One', lang: 'de' },
          { id: '2', name: 'Numeric id', lang: 'en' },
        ],
      },
      {
        pkg: 'eu.nosources',
        name: 'Good',
        version: '1',
        code: 3,
        lang: 'en',
        nsfw: 0,
        apk: 'good.apk',
        sources: [],
      },
    ]);
  });

  it('reads nsfw as adult only when it equals 1', () => {
    const base = { pkg: 'p', name: 'n', version: '1', code: 1, lang: 'en', apk: 'p.apk' };
    expect(
      readRepoIndex([
        { ...base, nsfw: true },
        { ...base, pkg: 'q', nsfw: 2 },
        { ...base, pkg: 'r', nsfw: 1 },
      ]).map((e) => e.nsfw),
    ).toEqual([0, 0, 1]);
  });
});

describe('names without the prefix a whole index shares', () => {
  const named = (...names: string[]) =>
    names.map((name, i) => ({ pkg: `eu.p${i}`, name, version: '1', code: 1, lang: 'en', apk: `p${i}.apk` }));
  it.each([
    ['every entry shares it', ['Tachi: One', 'Tachi: Two Words'], ['One', 'Two Words']],
    ['one entry lacks it', ['Tachi: One', 'Two'], ['Tachi: One', 'Two']],
    ['the words differ', ['Tachi: One', 'Other: Two'], ['Tachi: One', 'Other: Two']],
    ['the index has one entry', ['Tachi: One'], ['Tachi: One']],
    ['a name would be left empty', ['Tachi: One', 'Tachi: '], ['Tachi: One', 'Tachi: ']],
    ['no space follows the colon', ['Re:Zero', 'Re:Monster'], ['Re:Zero', 'Re:Monster']],
  ])('%s', (_label, names, expected) => {
    expect(readRepoIndex(named(...names)).map((e) => e.name)).toEqual(expected);
  });
});

describe('fetchRepoIndex over HTTP', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/ok/index.min.json') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(
          JSON.stringify([
            { pkg: 'p', name: 'P', version: '1', code: 1, lang: 'en', nsfw: 0, apk: 'p.apk', sources: [] },
          ]),
        );
      } else if (request.url === '/object/index.min.json') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('{"extensions": []}');
      } else if (request.url === '/broken/index.min.json') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('[{"pkg": ');
      } else {
        response.writeHead(404);
        response.end('missing');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('answers the entries of a good index', async () => {
    expect((await fetchRepoIndex(`${base}/ok/index.min.json`, loopbackFetch)).map((e) => e.pkg)).toEqual([
      'p',
    ]);
  });

  it('fails with the address and the status on an error status', async () => {
    const url = `${base}/gone/index.min.json`;
    await expect(fetchRepoIndex(url, loopbackFetch)).rejects.toThrow(
      `Failed to fetch index from ${url}: 404`,
    );
  });

  it('fails when the body is not JSON', async () => {
    await expect(fetchRepoIndex(`${base}/broken/index.min.json`, loopbackFetch)).rejects.toThrow(SyntaxError);
  });

  it('fails when nothing answers', async () => {
    await expect(fetchRepoIndex('http://127.0.0.1:1/index.min.json', loopbackFetch)).rejects.toThrow();
  });

  it('fails on JSON that is not a list, naming the address', async () => {
    const url = `${base}/object/index.min.json`;
    await expect(fetchRepoIndex(url, loopbackFetch)).rejects.toThrow(
      `Index at ${url} is not a list of extensions`,
    );
  });

  it.each([
    ['/gone/index.min.json', 'The server answered 404 (not found)'],
    ['/broken/index.min.json', 'The index is not valid JSON; it may be cut short'],
    ['/object/index.min.json', 'The index is not a list of extensions'],
    [
      'refused',
      'Could not reach the server: it is down, the address is wrong, or it does not allow cross-origin requests',
    ],
  ])('gives each real failure a reason a user can act on: %s', async (path, reason) => {
    const url = path === 'refused' ? 'http://127.0.0.1:1/index.min.json' : `${base}${path}`;
    const error = await fetchRepoIndex(url, loopbackFetch).then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(repoFailureReason(error)).toBe(reason);
  });
});
