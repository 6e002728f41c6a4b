import type { MergedExtension } from './catalogue';
import { ALL_LANGUAGES, catalogueLanguages, sectionExtensions, visibleExtensions } from './catalogueText';

function entry(pkgName: string, lang: string, extra: Partial<MergedExtension> = {}): MergedExtension {
  return {
    pkgName,
    name: pkgName,
    versionName: '1',
    versionCode: 1,
    lang,
    isNsfw: false,
    sources: [],
    installed: false,
    hasUpdate: false,
    repoUrl: 'https://r.example/index.min.json',
    apkUrl: '',
    iconUrl: '',
    ...extra,
  };
}

const catalogue = [
  entry('en1', 'en'),
  entry('ja1', 'ja'),
  entry('multi', 'all'),
  entry('adult', 'en', { isNsfw: true }),
  entry('jaInstalled', 'ja', { installed: true }),
  entry('adultInstalled', 'ja', { installed: true, isNsfw: true }),
  entry('es1', 'ES'),
];
const pkgs = (list: MergedExtension[]) => list.map((e) => e.pkgName);

describe('visibleExtensions', () => {
  it.each([
    // The chosen language and the multi-language entries; installed ones whatever their language.
    ['en', false, ['en1', 'multi', 'jaInstalled']],
    ['ja', false, ['ja1', 'multi', 'jaInstalled']],
    ['es', false, ['multi', 'jaInstalled', 'es1']],
    [ALL_LANGUAGES, false, ['en1', 'ja1', 'multi', 'jaInstalled', 'es1']],
    // Adult entries, installed or not, only when shown.
    ['en', true, ['en1', 'multi', 'adult', 'jaInstalled', 'adultInstalled']],
    [ALL_LANGUAGES, true, pkgs(catalogue)],
  ])('language %s, adult shown %s', (language, showAdult, expected) => {
    expect(pkgs(visibleExtensions(catalogue, { language, showAdult }))).toEqual(expected);
  });

  it('offers each language once, lower-cased and sorted', () => {
    expect(catalogueLanguages(catalogue)).toEqual(['all', 'en', 'es', 'ja']);
  });
});

describe('sectionExtensions', () => {
  it('keeps one available section for one language', () => {
    const sections = sectionExtensions([entry('a', 'en'), entry('b', 'en', { installed: true })]);
    expect(sections.map((s) => s.title)).toEqual(['INSTALLED (1)', 'AVAILABLE (1)']);
  });

  it('groups available entries by language, in language order, catalogue order within', () => {
    const sections = sectionExtensions([
      entry('ja1', 'ja'),
      entry('en1', 'en'),
      entry('u', 'ja', { installed: true, hasUpdate: true }),
      entry('en2', 'EN'),
      entry('m', 'all'),
    ]);
    expect(sections.map((s) => [s.key, s.title, pkgs(s.data)])).toEqual([
      ['updates', 'UPDATES (1)', ['u']],
      ['available-all', 'AVAILABLE • ALL (1)', ['m']],
      ['available-en', 'AVAILABLE • EN (2)', ['en1', 'en2']],
      ['available-ja', 'AVAILABLE • JA (1)', ['ja1']],
    ]);
  });
});
