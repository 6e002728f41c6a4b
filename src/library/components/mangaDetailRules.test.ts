import {
  coverLetter,
  creditsLine,
  downloadAllRequests,
  hasActiveDownloads,
  nextUnreadRequests,
  parseGenres,
  sourceLine,
  statusBadge,
} from './mangaDetailRules';

describe('statusBadge', () => {
  it.each([
    [0, null],
    [-3, null],
    [1, { label: 'Ongoing', role: 'info' }],
    [2, { label: 'Completed', role: 'success' }],
    [3, { label: 'Licensed', role: 'warning' }],
    [4, { label: 'Pub. Finished', role: 'success' }],
    [5, { label: 'Cancelled', role: 'error' }],
    [6, { label: 'On Hiatus', role: 'warning' }],
    [9, { label: 'Unknown', role: 'muted' }],
  ])('code %p', (code, badge) => {
    expect(statusBadge(code)).toEqual(badge);
  });
});

describe('creditsLine', () => {
  it.each([
    [null, null, null],
    ['', '', null],
    ['Ann', null, 'Ann'],
    [null, 'Bo', 'Bo'],
    ['Ann', 'Ann', 'Ann'],
    ['Ann', 'Bo', 'Ann • Bo'],
  ])('author %p, artist %p', (author, artist, line) => {
    expect(creditsLine(author, artist)).toBe(line);
  });
});

describe('parseGenres', () => {
  it.each([
    ['["Action","Drama"]', ['Action', 'Drama']],
    [null, []],
    ['', []],
    ['Action, Drama', []],
    ['{"a":1}', []],
    ['[1,"Comedy",null]', ['Comedy']],
  ])('%p', (text, genres) => {
    expect(parseGenres(text)).toEqual(genres);
  });
});

describe('sourceLine', () => {
  const repos = [
    { url: 'https://repo.one', name: 'One' },
    { url: 'https://repo.two', name: 'Two' },
  ];
  const catalogue = [
    { name: 'Alpha', repoUrl: 'https://repo.two', sources: [{ id: '111' }, { id: '222' }] },
    { name: 'Beta', repoUrl: 'https://repo.gone', sources: [{ id: '333' }] },
    { name: 'Gamma', repoUrl: 'https://repo.one', sources: [{ id: '222' }] },
  ];

  it('names the first extension that offers the source and its repository', () => {
    expect(sourceLine(catalogue, repos, '222')).toEqual({ extensionName: 'Alpha', repoName: 'Two' });
  });

  it('says "Unknown" for a repository that is not listed', () => {
    expect(sourceLine(catalogue, repos, '333')).toEqual({ extensionName: 'Beta', repoName: 'Unknown' });
  });

  it.each([
    [[], '111'],
    [catalogue, '999'],
    [catalogue, '11'],
  ])('has no line without a match', (list, id) => {
    expect(sourceLine(list, repos, id)).toBeNull();
  });
});

describe('download requests', () => {
  const manga = { id: 8, title: 'Blue', sourceId: '42' };
  it('takes every not-downloaded chapter in stored order, read ones included', () => {
    const chapters = [
      { id: 3, name: 'C3', sourceUrl: '/3', downloadStatus: 0 },
      { id: 2, name: 'C2', sourceUrl: '/2', downloadStatus: 3 },
      { id: 1, name: 'C1', sourceUrl: '/1', downloadStatus: 0 },
      { id: 0, name: 'C0', sourceUrl: '/0', downloadStatus: 1 },
    ];
    expect(downloadAllRequests(manga, chapters)).toEqual([
      { chapterId: 3, mangaId: 8, mangaTitle: 'Blue', chapterName: 'C3', sourceId: '42', chapterUrl: '/3' },
      { chapterId: 1, mangaId: 8, mangaTitle: 'Blue', chapterName: 'C1', sourceId: '42', chapterUrl: '/1' },
    ]);
  });

  it.each([
    [[{ mangaId: 8, status: 'queued' }], true],
    [[{ mangaId: 8, status: 'downloading' }], true],
    [
      [
        { mangaId: 8, status: 'completed' },
        { mangaId: 8, status: 'error' },
      ],
      false,
    ],
    [[{ mangaId: 9, status: 'queued' }], false],
    [[], false],
  ])('queue %p is active for manga 8: %p', (queue, active) => {
    expect(hasActiveDownloads(queue, 8)).toBe(active);
  });
});

it.each([
  ['one piece', 'O'],
  ['  zeta', 'Z'],
  ['', '?'],
])('cover letter of %p is %p', (title, letter) => {
  expect(coverLetter(title)).toBe(letter);
});

describe('next unread chapters to download', () => {
  const manga = { id: 9, title: 'Tide', sourceId: 's' };
  // Numbers 1..8, listed newest first as sources list them, plus an unnumbered extra.
  const chapters = (read: number[], status: Record<number, number> = {}) =>
    [...[8, 7, 6, 5, 4, 3, 2, 1].map((n) => ({ n, number: n as number | null })), { n: 0, number: null }].map(
      ({ n, number }) => ({
        id: 100 + n,
        name: number === null ? 'Extra' : `Chapter ${n}`,
        sourceUrl: `/c/${n}`,
        chapterNumber: number,
        read: read.includes(n),
        downloadStatus: status[n] ?? 0,
      }),
    );
  const names = (list: { chapterName: string }[]) => list.map((r) => r.chapterName);

  it.each([
    [
      'nothing read: from the start, the unnumbered extra first',
      [],
      {},
      3,
      ['Extra', 'Chapter 1', 'Chapter 2'],
    ],
    [
      'after the furthest read chapter, skipping a gap left behind',
      [0, 1, 2, 4],
      {},
      2,
      ['Chapter 5', 'Chapter 6'],
    ],
    ['fewer left than asked', [0, 1, 2, 3, 4, 5, 6], {}, 5, ['Chapter 7', 'Chapter 8']],
    ['all read', [0, 1, 2, 3, 4, 5, 6, 7, 8], {}, 5, []],
    // Downloaded and queued ones count among the next chapters; a failed one is asked for again.
    ['on the device already', [0, 1], { 2: 3, 3: 1, 4: 4 }, 4, ['Chapter 4', 'Chapter 5']],
  ])('%s', (_case, read, status, count, expected) => {
    expect(names(nextUnreadRequests(manga, chapters(read, status), count))).toEqual(expected);
  });

  it('asks with what the queue needs', () => {
    expect(nextUnreadRequests(manga, chapters([]), 1)).toEqual([
      {
        chapterId: 100,
        mangaId: 9,
        mangaTitle: 'Tide',
        chapterName: 'Extra',
        sourceId: 's',
        chapterUrl: '/c/0',
      },
    ]);
  });
});
