// Creating a backup document from the app's state and restoring one into it. Each part is read
// and merged by its owner; restoring never deletes and reports what it added.
import { ExtensionBridge } from '@/extensions/bridge';
import { getAllRepos, restoreRepos } from '@/extensions/repos';
import { useSourceStore } from '@/extensions/sources';
import { mergeLibraryBackup, readLibraryBackup } from '@/library/backupData';
import { defaultReaderPreferences, pickPreferences, useReaderStore } from '@/reader/store';
import { getSettings, restoreSettings, useSettingsStore } from '@/settings/store';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  type BackupDocument,
  type BackupExtension,
  backupFileName,
  decodeBackup,
  encodeBackup,
} from './format';

async function createBackupDocument(now = Date.now()): Promise<BackupDocument> {
  const library = await readLibraryBackup();
  const repos = await getAllRepos();
  const extensions = await ExtensionBridge.getInstalledExtensions();
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt: now,
    manga: library.manga,
    buckets: library.buckets,
    repositories: repos.map((repo) => ({ url: repo.url, name: repo.name, enabled: repo.enabled })),
    extensions: extensions.map((extension) => ({ pkgName: extension.pkgName, name: extension.name })),
    enabledSources: [...useSourceStore.getState().enabledSourceIds],
    settings: { ...getSettings() },
    reader: { ...pickPreferences(useReaderStore.getState()) },
  };
}

export interface RestoreReport {
  mangaAdded: number;
  mangaAddedToLibrary: number;
  chaptersAdded: number;
  historyAdded: number;
  bucketsAdded: number;
  membershipsAdded: number;
  repositoriesAdded: number;
  sourcesEnabled: number;
  settingsRestored: boolean;
  /** Extensions in the backup that are not installed here. */
  missingExtensions: BackupExtension[];
}

/** Reader preferences of the backup that have the type of their default; others keep their value. */
function readerPreferencesFrom(stored: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [field, fallback] of Object.entries(defaultReaderPreferences)) {
    const value = stored[field];
    if (typeof value === typeof fallback && (typeof value !== 'number' || Number.isFinite(value)))
      out[field] = value;
  }
  return out;
}

async function restoreBackupDocument(
  document: BackupDocument,
  options: { restoreSettings: boolean },
): Promise<RestoreReport> {
  const counts = await mergeLibraryBackup(document.manga, document.buckets);
  const repositoriesAdded = await restoreRepos(document.repositories);

  const sources = useSourceStore.getState();
  const before = sources.enabledSourceIds.length;
  sources.enableAll(document.enabledSources);
  const sourcesEnabled = useSourceStore.getState().enabledSourceIds.length - before;

  if (options.restoreSettings) {
    useSettingsStore.setState((current) => restoreSettings(document.settings, current));
    useReaderStore.setState(readerPreferencesFrom(document.reader));
  }

  const installed = new Set((await ExtensionBridge.getInstalledExtensions()).map((e) => e.pkgName));
  return {
    ...counts,
    repositoriesAdded,
    sourcesEnabled,
    settingsRestored: options.restoreSettings,
    missingExtensions: document.extensions.filter((extension) => !installed.has(extension.pkgName)),
  };
}

/** The report as the screen shows it, one line per kind of thing that was added. */
export function restoreReportLines(report: RestoreReport): string[] {
  const lines: string[] = [];
  const add = (count: number, one: string, many: string) => {
    if (count > 0) lines.push(count === 1 ? `1 ${one}` : `${count} ${many}`);
  };
  add(report.mangaAddedToLibrary, 'manga added to the library', 'manga added to the library');
  add(report.chaptersAdded, 'chapter added', 'chapters added');
  add(report.historyAdded, 'history entry added', 'history entries added');
  add(report.bucketsAdded, 'bucket added', 'buckets added');
  add(report.membershipsAdded, 'bucket membership added', 'bucket memberships added');
  add(report.repositoriesAdded, 'repository added', 'repositories added');
  add(report.sourcesEnabled, 'source enabled', 'sources enabled');
  if (report.settingsRestored) lines.push('Settings restored');
  if (lines.length === 0) lines.push('Nothing new: everything in the backup was already here');
  return lines;
}

/** The backup as a file: its name and gzip-compressed bytes. */
export async function createBackupFile(now = Date.now()): Promise<{ name: string; bytes: Uint8Array }> {
  return { name: backupFileName(now), bytes: encodeBackup(await createBackupDocument(now)) };
}

/** Checks the whole file first: a damaged or foreign one throws its message and changes nothing. */
export async function restoreBackupFile(
  bytes: Uint8Array,
  options: { restoreSettings: boolean },
): Promise<RestoreReport> {
  return restoreBackupDocument(decodeBackup(bytes), options);
}
