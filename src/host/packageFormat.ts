// Our extension package: one JSON document holding a manifest, the extension's JavaScript and
// the SHA-256 of that code, so a truncated or altered download is caught before anything runs.
import type { InstalledExtension, SourceInfo } from '@/extensions/types';
import { sha256Hex } from './sha256';
import { sign, signedText } from './signing';

export const PACKAGE_FORMAT = 'oruven-extension';
export const PACKAGE_FORMAT_VERSION = 1;
/** Larger packages are refused before they are parsed. */
export const MAX_PACKAGE_BYTES = 2 * 1024 * 1024;
export const MAX_SOURCES = 64;
export const PACKAGE_FILE_SUFFIX = '.oxt';

const PKG_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)*$/;
const SOURCE_ID = /^[\x21-\x7e]+$/;

export interface PackageManifest {
  pkgName: string;
  name: string;
  versionName: string;
  versionCode: number;
  lang: string;
  nsfw: boolean;
  sources: SourceInfo[];
}

export interface ExtensionPackage {
  manifest: PackageManifest;
  code: string;
  /** Hex Ed25519 signature over `signedText`, when the package carries one. */
  signature: string | null;
  /** SHA-256 of the code, as the package states and the check confirmed. */
  codeSha256: string;
  /** SHA-256 of the whole package file. */
  checksum: string;
}

/** What a user is told when an index of the Android ecosystem offers one of its own packages. */
export const ANDROID_PACKAGE_MESSAGE =
  'This extension is an Android package; this build runs Oruven extension packages';

/** Android packages are ZIP archives. */
export function isZipArchive(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04
  );
}

export class PackageError extends Error {
  constructor(message: string) {
    super(`Invalid extension package: ${message}`);
    this.name = 'PackageError';
  }
}

export function isValidPkgName(name: unknown): name is string {
  return typeof name === 'string' && name.length <= 200 && PKG_NAME.test(name);
}

function text(value: unknown, what: string, max = 200, allowEmpty = false): string {
  if (typeof value !== 'string') throw new PackageError(`${what} must be text`);
  if (!allowEmpty && value.trim() === '') throw new PackageError(`${what} must not be empty`);
  if (value.length > max) throw new PackageError(`${what} is longer than ${max} characters`);
  return value;
}

function flag(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new PackageError(`${what} must be true or false`);
  return value;
}

function integer(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new PackageError(`${what} must be a whole number of 0 or more`);
  }
  return value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function validateManifest(raw: unknown): PackageManifest {
  if (!isRecord(raw)) throw new PackageError('manifest is missing');
  if (!isValidPkgName(raw.pkgName)) throw new PackageError('manifest pkgName is not a valid package name');
  const sources = raw.sources;
  if (!Array.isArray(sources) || sources.length === 0) throw new PackageError('manifest lists no sources');
  if (sources.length > MAX_SOURCES) throw new PackageError(`manifest lists more than ${MAX_SOURCES} sources`);
  const seen = new Set<string>();
  const parsed = sources.map((source, i): SourceInfo => {
    if (!isRecord(source)) throw new PackageError(`source ${i} is not an object`);
    // Ids are compared exactly everywhere, so " demo" beside "demo" would be two sources.
    const id = text(source.id, `source ${i} id`, 100).trim();
    if (!SOURCE_ID.test(id)) throw new PackageError(`source ${i} id must be printable text without spaces`);
    if (seen.has(id)) throw new PackageError(`source id "${id}" appears twice`);
    seen.add(id);
    return {
      id,
      name: text(source.name, `source ${i} name`),
      lang: text(source.lang, `source ${i} lang`, 20),
      supportsLatest: flag(source.supportsLatest, `source ${i} supportsLatest`),
      isNsfw: flag(source.isNsfw, `source ${i} isNsfw`),
      versionId: integer(source.versionId ?? 0, `source ${i} versionId`),
    };
  });
  return {
    pkgName: raw.pkgName,
    name: text(raw.name, 'manifest name'),
    versionName: text(raw.versionName, 'manifest versionName', 50),
    versionCode: integer(raw.versionCode, 'manifest versionCode'),
    lang: text(raw.lang, 'manifest lang', 20),
    nsfw: flag(raw.nsfw, 'manifest nsfw'),
    sources: parsed,
  };
}

/** Reads and checks a package file; `expectedPkgName` is the package the caller asked for. */
export function parsePackage(body: string, expectedPkgName?: string): ExtensionPackage {
  if (body.length > MAX_PACKAGE_BYTES) throw new PackageError(`larger than ${MAX_PACKAGE_BYTES} bytes`);
  let raw: unknown;
  try {
    raw = JSON.parse(body);
  } catch {
    throw new PackageError('not a JSON document');
  }
  if (!isRecord(raw) || raw.format !== PACKAGE_FORMAT)
    throw new PackageError(`not an ${PACKAGE_FORMAT} file`);
  if (raw.formatVersion !== PACKAGE_FORMAT_VERSION) {
    throw new PackageError(`format version ${String(raw.formatVersion)} is not supported`);
  }
  const manifest = validateManifest(raw.manifest);
  if (expectedPkgName !== undefined && manifest.pkgName !== expectedPkgName) {
    throw new PackageError(`it contains "${manifest.pkgName}", not the requested "${expectedPkgName}"`);
  }
  if (typeof raw.code !== 'string' || raw.code.trim() === '')
    throw new PackageError('extension code is missing');
  const codeSha256 = sha256Hex(raw.code);
  if (typeof raw.codeSha256 !== 'string' || codeSha256 !== raw.codeSha256.toLowerCase()) {
    throw new PackageError('extension code does not match its checksum');
  }
  const signature = typeof raw.signature === 'string' ? raw.signature.toLowerCase() : null;
  return { manifest, code: raw.code, signature, codeSha256, checksum: sha256Hex(body) };
}

/** Writes a package file, signed when a secret key is given; used by the demo repository and tests. */
export function encodePackage(manifest: PackageManifest, code: string, secretKey?: string): string {
  const codeSha256 = sha256Hex(code);
  const signature = secretKey
    ? sign(signedText(validateManifest(manifest), codeSha256), secretKey)
    : undefined;
  return JSON.stringify({
    format: PACKAGE_FORMAT,
    formatVersion: PACKAGE_FORMAT_VERSION,
    manifest,
    codeSha256,
    code,
    signature,
  });
}

export function toInstalledExtension(manifest: PackageManifest): InstalledExtension {
  return {
    pkgName: manifest.pkgName,
    name: manifest.name,
    versionName: manifest.versionName,
    versionCode: manifest.versionCode,
    lang: manifest.lang,
    sources: manifest.sources.map((s) => ({ ...s })),
  };
}
