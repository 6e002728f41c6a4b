import { encodePackage, type PackageManifest, parsePackage } from './packageFormat';
import { sha256Hex } from './sha256';

const manifest: PackageManifest = {
  pkgName: 'org.example.reader',
  name: 'Example',
  versionName: '1.2.3',
  versionCode: 7,
  lang: 'en',
  nsfw: false,
  sources: [
    {
      id: '12345678901234567890',
      name: 'Example',
      lang: 'en',
      supportsLatest: true,
      isNsfw: false,
      versionId: 1,
    },
  ],
};
const code = 'oruven.registerSource("12345678901234567890", {});';

function packageWith(change: (raw: Record<string, unknown>) => void): string {
  const raw = JSON.parse(encodePackage(manifest, code));
  change(raw);
  return JSON.stringify(raw);
}

function manifestWith(change: (m: Record<string, unknown>) => void): string {
  return packageWith((raw) => change(raw.manifest as Record<string, unknown>));
}

describe('parsePackage', () => {
  it('reads back what encodePackage wrote, source ids kept as text', () => {
    const parsed = parsePackage(encodePackage(manifest, code), 'org.example.reader');
    expect(parsed).toMatchObject({ manifest, code, signature: null });
    expect(typeof parsed.manifest.sources[0].id).toBe('string');
  });

  it('keeps a source id without the spaces around it', () => {
    const text = manifestWith((m) => {
      (m.sources as Array<Record<string, unknown>>)[0].id = '  reader-source ';
    });
    expect(parsePackage(text).manifest.sources[0].id).toBe('reader-source');
  });

  it('fills a missing versionId with 0', () => {
    const text = manifestWith((m) => {
      delete (m.sources as Array<Record<string, unknown>>)[0].versionId;
    });
    expect(parsePackage(text).manifest.sources[0].versionId).toBe(0);
  });

  it.each([
    ['a different package name', encodePackage(manifest, code), 'not the requested "org.other"', 'org.other'],
    ['text that is not JSON', 'PK\u0003\u0004binary', 'not a JSON document', undefined],
    [
      'another format',
      packageWith((r) => {
        r.format = 'zip';
      }),
      'not an oruven-extension file',
      undefined,
    ],
    [
      'a newer format version',
      packageWith((r) => {
        r.formatVersion = 2;
      }),
      'format version 2 is not supported',
      undefined,
    ],
    [
      'no manifest',
      packageWith((r) => {
        delete r.manifest;
      }),
      'manifest is missing',
      undefined,
    ],
    [
      'a path in the package name',
      manifestWith((m) => {
        m.pkgName = '../../etc';
      }),
      'not a valid package name',
      undefined,
    ],
    [
      'an empty name',
      manifestWith((m) => {
        m.name = ' ';
      }),
      'manifest name must not be empty',
      undefined,
    ],
    [
      'a text version code',
      manifestWith((m) => {
        m.versionCode = '7';
      }),
      'versionCode must be a whole number',
      undefined,
    ],
    [
      'a negative version code',
      manifestWith((m) => {
        m.versionCode = -1;
      }),
      'versionCode must be a whole number',
      undefined,
    ],
    [
      'an nsfw number',
      manifestWith((m) => {
        m.nsfw = 1;
      }),
      'manifest nsfw must be true or false',
      undefined,
    ],
    [
      'no sources',
      manifestWith((m) => {
        m.sources = [];
      }),
      'manifest lists no sources',
      undefined,
    ],
    [
      'a numeric source id',
      manifestWith((m) => {
        (m.sources as Array<Record<string, unknown>>)[0].id = 5;
      }),
      'source 0 id must be text',
      undefined,
    ],
    [
      'two source ids that differ only by spaces',
      manifestWith((m) => {
        const [first] = m.sources as Array<Record<string, unknown>>;
        m.sources = [first, { ...first, id: ` ${String(first.id)}  ` }];
      }),
      'appears twice',
      undefined,
    ],
    ...[' ', 'demo manga', 'tab\tid', 'line\nid', 'nul\u0000id'].map(
      (id): [string, string, string, undefined] => [
        `the source id ${JSON.stringify(id)}`,
        manifestWith((m) => {
          (m.sources as Array<Record<string, unknown>>)[0].id = id;
        }),
        id.trim() === '' ? 'must not be empty' : 'must be printable text without spaces',
        undefined,
      ],
    ),
    [
      'a duplicated source id',
      manifestWith((m) => {
        m.sources = [...(m.sources as unknown[]), ...(m.sources as unknown[])];
      }),
      'appears twice',
      undefined,
    ],
    [
      'a missing supportsLatest',
      manifestWith((m) => {
        delete (m.sources as Array<Record<string, unknown>>)[0].supportsLatest;
      }),
      'source 0 supportsLatest must be true or false',
      undefined,
    ],
    [
      'no code',
      packageWith((r) => {
        delete r.code;
      }),
      'extension code is missing',
      undefined,
    ],
    [
      'blank code',
      packageWith((r) => {
        r.code = '  ';
        r.codeSha256 = sha256Hex('  ');
      }),
      'extension code is missing',
      undefined,
    ],
    [
      'altered code',
      packageWith((r) => {
        r.code = `${code} `;
      }),
      'does not match its checksum',
      undefined,
    ],
    [
      'no checksum',
      packageWith((r) => {
        delete r.codeSha256;
      }),
      'does not match its checksum',
      undefined,
    ],
  ])('refuses %s', (_name, text, message, expected) => {
    expect(() => parsePackage(text, expected)).toThrow(`Invalid extension package: `);
    expect(() => parsePackage(text, expected)).toThrow(message);
  });

  it('refuses a document over the size bound before parsing it', () => {
    const huge = encodePackage(manifest, `${code}/*${'x'.repeat(2 * 1024 * 1024)}*/`);
    expect(() => parsePackage(huge)).toThrow('larger than 2097152 bytes');
  });
});
