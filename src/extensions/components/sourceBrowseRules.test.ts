import {
  browseCardWidth,
  browseColumns,
  browseCoverHeight,
  browseEmptyText,
  browseErrorTexts,
  modeAfterApply,
} from './sourceBrowseRules';

const UNSUPPORTED = {
  title: 'Unsupported extension',
  body: 'This extension requires additional setup or configuration that is not supported at the moment.',
};

describe('browseErrorTexts', () => {
  it.each([
    ['Expected URL scheme http or https but no scheme was found for /api', UNSUPPORTED],
    ['Page 3 not found', UNSUPPORTED],
    ['Missing configuration for this source', UNSUPPORTED],
    ['Not Found', { title: 'Failed to load manga', body: 'Not Found' }],
    ['HTTP 500 from demo site', { title: 'Failed to load manga', body: 'HTTP 500 from demo site' }],
    ['', { title: 'Failed to load manga', body: '' }],
  ])('%j', (message, expected) => {
    expect(browseErrorTexts(message)).toEqual(expected);
  });
});

describe('grid geometry', () => {
  it.each([
    [360, 3],
    [412, 3],
    [600, 4],
    [1280, 8],
  ])('a %i-wide window has %i columns', (window, columns) => {
    expect(browseColumns(window)).toBe(columns);
  });

  it.each([
    [400, 120, 174],
    [412, 124, 179.8],
    [1000, (1000 - 24 - 5 * 8) / 6, ((1000 - 24 - 5 * 8) / 6) * 1.45],
    [1280, (1280 - 24 - 7 * 8) / 8, ((1280 - 24 - 7 * 8) / 8) * 1.45],
  ])('a %i-wide window gives %f-wide cards with %f-high covers', (window, width, cover) => {
    expect(browseCardWidth(window)).toBeCloseTo(width, 6);
    expect(browseCoverHeight(browseCardWidth(window))).toBeCloseTo(cover, 6);
  });
});

describe('modes and empty texts', () => {
  it.each([
    ['search', 'abc', 'No results found'],
    ['search', '', 'No manga found'],
    ['popular', 'abc', 'No manga found'],
    ['latest', '', 'No manga found'],
  ] as const)('%s with %j says %j', (mode, query, text) => {
    expect(browseEmptyText(mode, query)).toBe(text);
  });

  it('applies a non-empty filter list as a search and an empty one as popular', () => {
    expect(modeAfterApply([{ type: 'checkbox', name: 'x', state: true }])).toBe('search');
    expect(modeAfterApply([])).toBe('popular');
  });
});
