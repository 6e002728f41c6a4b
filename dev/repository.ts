// The demo extension repository, built in memory from dev/extensions for one site address.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import {
  encodePackage,
  MAX_PACKAGE_BYTES,
  PACKAGE_FILE_SUFFIX,
  type PackageManifest,
} from '../src/host/packageFormat';

export interface DemoExtension {
  manifest: PackageManifest;
  /** Files of dev/extensions joined after the shared part. */
  files: string[];
}

const source = (id: string, name: string, supportsLatest: boolean, isNsfw = false) => ({
  id,
  name,
  lang: 'en',
  supportsLatest,
  isNsfw,
  versionId: 1,
});

export const DEMO_PACKAGES = {
  main: 'oruven.demo',
  filters: 'oruven.demo.filters',
  adult: 'oruven.demo.adult',
  legacy: 'oruven.demo.legacy',
} as const;

function mainManifest(versionName: string, versionCode: number): PackageManifest {
  return {
    pkgName: DEMO_PACKAGES.main,
    name: 'Oruven Demo',
    versionName,
    versionCode,
    lang: 'en',
    nsfw: false,
    sources: [source('demo-manga', 'Demo Manga', true), source('demo-comics', 'Demo Comics', false)],
  };
}

export const DEMO_EXTENSIONS: DemoExtension[] = [
  { manifest: mainManifest('1.0.0', 1), files: ['main.js'] },
  { manifest: mainManifest('1.1.0', 2), files: ['main.js'] },
  {
    manifest: {
      pkgName: DEMO_PACKAGES.filters,
      name: 'Oruven Filters Demo',
      versionName: '1.0.0',
      versionCode: 1,
      lang: 'en',
      nsfw: false,
      sources: [source('demo-filters', 'Demo Filters', true)],
    },
    files: ['filters.js'],
  },
  {
    manifest: {
      pkgName: DEMO_PACKAGES.adult,
      name: 'Oruven After Dark',
      versionName: '1.0.0',
      versionCode: 1,
      lang: 'en',
      nsfw: true,
      sources: [source('demo-adult', 'Demo After Dark', true, true)],
    },
    files: ['adult.js'],
  },
  {
    manifest: {
      pkgName: DEMO_PACKAGES.legacy,
      name: 'Oruven Legacy',
      versionName: '0.9.0',
      versionCode: 1,
      lang: 'en',
      nsfw: false,
      sources: [source('demo-legacy', 'Demo Legacy', true)],
    },
    files: ['legacy.js'],
  },
];

export function packageFileName(manifest: PackageManifest): string {
  return `${manifest.pkgName}-v${manifest.versionName}${PACKAGE_FILE_SUFFIX}`;
}

const EXTENSIONS_DIR = path.join(__dirname, 'extensions');

function extensionCode(extension: DemoExtension, siteUrl: string): string {
  const parts = ['common.js', ...extension.files].map((file) =>
    readFileSync(path.join(EXTENSIONS_DIR, file), 'utf8'),
  );
  return [
    `const SITE = ${JSON.stringify(siteUrl)};`,
    `const EXTENSION_VERSION = ${JSON.stringify(extension.manifest.versionName)};`,
    ...parts,
  ].join('\n');
}

export interface RepositoryIndexEntry {
  name: string;
  pkg: string;
  apk: string;
  lang: string;
  code: number;
  version: string;
  nsfw: number;
  sources: Array<{ id: string; name: string; lang: string; baseUrl: string }>;
}

export interface DemoRepository {
  /** Package files by name under apk/. */
  packages: Map<string, string>;
  index(mainVersionCode: number): RepositoryIndexEntry[];
  /** Package names that get an icon under icon/. */
  iconPackages: string[];
}

/** Packages that are served but not listed, for the host's refusal paths. */
export const BROKEN_PACKAGES = {
  notJson: 'broken-not-json.oxt',
  badManifest: 'broken-manifest.oxt',
  noCode: 'broken-no-code.oxt',
  badChecksum: 'broken-checksum.oxt',
  badSignature: 'broken-signature.oxt',
  oversize: 'broken-oversize.oxt',
} as const;

/** Builds the packages; with a secret key every one of them is signed with it. */
export function buildRepository(siteUrl: string, secretKey?: string): DemoRepository {
  const packages = new Map<string, string>();
  const entries: Array<{ extension: DemoExtension; entry: RepositoryIndexEntry }> = [];
  for (const extension of DEMO_EXTENSIONS) {
    const file = packageFileName(extension.manifest);
    packages.set(file, encodePackage(extension.manifest, extensionCode(extension, siteUrl), secretKey));
    entries.push({
      extension,
      entry: {
        name: extension.manifest.name,
        pkg: extension.manifest.pkgName,
        apk: file,
        lang: extension.manifest.lang,
        code: extension.manifest.versionCode,
        version: extension.manifest.versionName,
        nsfw: extension.manifest.nsfw ? 1 : 0,
        sources: extension.manifest.sources.map((s) => ({
          id: s.id,
          name: s.name,
          lang: s.lang,
          baseUrl: siteUrl,
        })),
      },
    });
  }

  const valid = JSON.parse(packages.get(packageFileName(DEMO_EXTENSIONS[2].manifest)) ?? '{}');
  packages.set(BROKEN_PACKAGES.notJson, '<html>Not a package</html>');
  packages.set(
    BROKEN_PACKAGES.badManifest,
    JSON.stringify({ ...valid, manifest: { ...valid.manifest, sources: 'none' } }),
  );
  packages.set(BROKEN_PACKAGES.noCode, JSON.stringify({ ...valid, code: undefined }));
  // Still whole and matching its checksum, but not what the key signed.
  packages.set(
    BROKEN_PACKAGES.badSignature,
    JSON.stringify({ ...valid, manifest: { ...valid.manifest, name: 'Oruven Filters Demo (altered)' } }),
  );
  packages.set(BROKEN_PACKAGES.badChecksum, JSON.stringify({ ...valid, code: `${valid.code}\n// altered` }));
  packages.set(
    BROKEN_PACKAGES.oversize,
    JSON.stringify({ ...valid, code: `${valid.code}\n/*${'x'.repeat(MAX_PACKAGE_BYTES)}*/` }),
  );

  return {
    packages,
    iconPackages: [...new Set(DEMO_EXTENSIONS.map((s) => s.manifest.pkgName))],
    index(mainVersionCode) {
      return entries
        .filter(
          ({ extension }) =>
            extension.manifest.pkgName !== DEMO_PACKAGES.main ||
            extension.manifest.versionCode === mainVersionCode,
        )
        .map(({ entry }) => entry);
    },
  };
}

/**
 * A repository of the Android ecosystem's kind: its index lists ZIP packages (one small, one
 * larger than any package of ours), which this host cannot run.
 */
export function buildAndroidRepository(siteUrl: string): {
  packages: Map<string, Buffer>;
  index: RepositoryIndexEntry[];
} {
  const archive = (size: number) =>
    Buffer.from(
      zipSync(
        {
          'AndroidManifest.xml': new TextEncoder().encode('<manifest package="org.example.android"/>'),
          'classes.dex': new Uint8Array(size).map((_, i) => (i * 2654435761) >>> 24),
        },
        { level: 0 },
      ),
    );
  const entry = (pkg: string, name: string, apk: string, id: string): RepositoryIndexEntry => ({
    name,
    pkg,
    apk,
    lang: 'en',
    code: 3,
    version: '1.4.3',
    nsfw: 0,
    sources: [{ id, name, lang: 'en', baseUrl: siteUrl }],
  });
  return {
    packages: new Map([
      ['android-example-v1.4.3.apk', archive(16 * 1024)],
      ['android-large-v1.4.3.apk', archive(MAX_PACKAGE_BYTES + 1024)],
    ]),
    index: [
      entry('org.example.android', 'Android Example', 'android-example-v1.4.3.apk', '4021590313457612001'),
      entry('org.example.android.large', 'Android Large', 'android-large-v1.4.3.apk', '4021590313457612002'),
    ],
  };
}
