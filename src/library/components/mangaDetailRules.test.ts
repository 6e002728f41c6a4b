import {
  coverLetter,
  creditsLine,
  downloadAllRequests,
  hasActiveDownloads,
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
