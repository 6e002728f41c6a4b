import { versionLine } from './about';

describe('versionLine', () => {
  it.each([
    ['0.1.0', 'v0.1.0'],
    ['2.3.4-beta', 'v2.3.4-beta'],
    ['', 'v1.0.0'],
    ['   ', 'v1.0.0'],
    [undefined, 'v1.0.0'],
    [null, 'v1.0.0'],
  ])('version %p shows %p', (version, expected) => {
    expect(versionLine(version)).toBe(expected);
  });
});

describe('documentation address', () => {
  function documentationUrlWith(extra: unknown): string {
    let url = '';
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
      url = (require('./about') as typeof import('./about')).DOCUMENTATION_URL;
    });
    jest.dontMock('expo-constants');
    return url;
  }

  it.each([
    [
      'the build setting',
      { documentationUrl: ' https://docs.example.org/oruven ' },
      'https://docs.example.org/oruven',
    ],
    ['the default without extra', undefined, 'https://oruven.app/docs'],
    ['the default for a blank setting', { documentationUrl: '  ' }, 'https://oruven.app/docs'],
    ['the default for a setting that is not text', { documentationUrl: 42 }, 'https://oruven.app/docs'],
  ])('is %s', (_label, extra, expected) => {
    expect(documentationUrlWith(extra)).toBe(expected);
  });

  it("app.json carries today's address as the build setting", () => {
    const config = require('../../app.json') as { expo: { extra?: { documentationUrl?: string } } };
    expect(config.expo.extra?.documentationUrl).toBe('https://oruven.app/docs');
  });
});
