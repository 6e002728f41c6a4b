// The backup file: gzip-compressed JSON with a format name and version (README, "Backup file").
// Decoding checks the whole document before anything is restored, so a damaged or foreign file
// changes nothing.
import { gunzipSync, gzipSync, strFromU8, strToU8 } from 'fflate';

export const BACKUP_FORMAT = 'oruven-backup';
export const BACKUP_VERSION = 1;

export const NOT_A_BACKUP = 'This file is not an Oruven backup.';
export const DAMAGED_BACKUP = 'This backup file is damaged and cannot be restored.';
export const NEWER_BACKUP = 'This backup was made by a newer version of Oruven and cannot be restored.';

export interface BackupChapter {
  sourceUrl: string;
  name: string;
  chapterNumber: number | null;
  volumeNumber: number | null;
  scanlator: string | null;
  uploadDate: number | null;
  read: boolean;
  lastPageRead: number;
  bookmark: boolean;
}

export interface BackupHistory {
  chapterUrl: string;
  readAt: number;
  readDuration: number;
}

export interface BackupManga {
  sourceId: string;
  sourceUrl: string;
  title: string;
  author: string | null;
  artist: string | null;
  description: string | null;
  status: number;
  thumbnailUrl: string | null;
  genre: string | null;
  inLibrary: boolean;
  libraryAddedAt: number | null;
  smartDownloads: boolean;
  /** Names of the buckets it belongs to. */
  buckets: string[];
  chapters: BackupChapter[];
  history: BackupHistory[];
}

export interface BackupBucket {
  name: string;
  order: number;
  flags: number;
}

export interface BackupRepository {
  url: string;
  name: string;
  enabled: boolean;
}

export interface BackupExtension {
  pkgName: string;
  name: string;
}

export interface BackupDocument {
  format: typeof BACKUP_FORMAT;
  version: number;
  createdAt: number;
  manga: BackupManga[];
  buckets: BackupBucket[];
  repositories: BackupRepository[];
  extensions: BackupExtension[];
  enabledSources: string[];
  settings: Record<string, unknown>;
  reader: Record<string, unknown>;
}

export class BackupFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFileError';
  }
}

export function encodeBackup(document: BackupDocument): Uint8Array {
  return gzipSync(strToU8(JSON.stringify(document)), { level: 6 });
}

const GZIP_MAGIC = [0x1f, 0x8b];

export function decodeBackup(bytes: Uint8Array): BackupDocument {
  if (bytes.length < 2 || bytes[0] !== GZIP_MAGIC[0] || bytes[1] !== GZIP_MAGIC[1]) {
    throw new BackupFileError(NOT_A_BACKUP);
  }
  let value: unknown;
  try {
    value = JSON.parse(strFromU8(gunzipSync(bytes)));
  } catch {
    throw new BackupFileError(DAMAGED_BACKUP);
  }
  if (!isRecord(value) || value.format !== BACKUP_FORMAT) throw new BackupFileError(NOT_A_BACKUP);
  if (typeof value.version !== 'number' || !Number.isInteger(value.version) || value.version < 1) {
    throw new BackupFileError(DAMAGED_BACKUP);
  }
  if (value.version > BACKUP_VERSION) throw new BackupFileError(NEWER_BACKUP);
  if (!isDocument(value)) throw new BackupFileError(DAMAGED_BACKUP);
  return value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Check = (value: unknown) => boolean;
const str: Check = (v) => typeof v === 'string';
const num: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const int: Check = (v) => num(v) && Number.isInteger(v as number);
const bool: Check = (v) => typeof v === 'boolean';
const orNull =
  (check: Check): Check =>
  (v) =>
    v === null || check(v);
const listOf =
  (check: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(check);
const shape =
  (fields: Record<string, Check>): Check =>
  (v) =>
    isRecord(v) && Object.entries(fields).every(([name, check]) => check(v[name]));

const isChapter = shape({
  sourceUrl: str,
  name: str,
  chapterNumber: orNull(num),
  volumeNumber: orNull(num),
  scanlator: orNull(str),
  uploadDate: orNull(int),
  read: bool,
  lastPageRead: int,
  bookmark: bool,
});
const isHistory = shape({ chapterUrl: str, readAt: int, readDuration: int });
const isManga = shape({
  sourceId: str,
  sourceUrl: str,
  title: str,
  author: orNull(str),
  artist: orNull(str),
  description: orNull(str),
  status: int,
  thumbnailUrl: orNull(str),
  genre: orNull(str),
  inLibrary: bool,
  libraryAddedAt: orNull(int),
  smartDownloads: bool,
  buckets: listOf(str),
  chapters: listOf(isChapter),
  history: listOf(isHistory),
});
const isDocument = shape({
  createdAt: int,
  manga: listOf(isManga),
  buckets: listOf(shape({ name: str, order: int, flags: int })),
  repositories: listOf(shape({ url: str, name: str, enabled: bool })),
  extensions: listOf(shape({ pkgName: str, name: str })),
  enabledSources: listOf(str),
  settings: isRecord,
  reader: isRecord,
}) as (value: unknown) => value is BackupDocument;

/** "oruven-backup-2026-12-25.json.gz" for a backup made on that day (UTC). */
export function backupFileName(at: number): string {
  return `oruven-backup-${new Date(at).toISOString().slice(0, 10)}.json.gz`;
}
