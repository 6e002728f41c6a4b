import { segmentsUnder } from './paths';

const ROOT = 'file:///documents/';

describe('segmentsUnder', () => {
  it.each([
    ['file:///documents/', []],
    ['file:///documents', []],
    ['file:///documents/manga', ['manga']],
    ['file:///documents/manga/12/345/', ['manga', '12', '345']],
    ['file:///documents/manga//12/pages.json', ['manga', '12', 'pages.json']],
    ['file:///documents/manga/1/0.jpg', ['manga', '1', '0.jpg']],
  ])('maps %s to its segments', (path, expected) => {
    expect(segmentsUnder(ROOT, path)).toEqual(expected);
  });

  it.each([
    'file:///elsewhere/x',
    'file:///documentsX/x',
    '/documents/x',
    'https://example.com/documents/x',
    '',
  ])('refuses %s, which lies outside the document directory', (path) => {
    expect(() => segmentsUnder(ROOT, path)).toThrow('Path is outside the document directory');
  });

  it.each([
    'file:///documents/../secret',
    'file:///documents/manga/../../x',
    'file:///documents/./x',
    'file:///documents/a\\b',
  ])('refuses the escaping segment in %s', (path) => {
    expect(() => segmentsUnder(ROOT, path)).toThrow('Invalid path segment');
  });

  it('accepts a document directory given without its closing slash', () => {
    expect(segmentsUnder('file:///data/files', 'file:///data/files/a/b')).toEqual(['a', 'b']);
  });
});
