// The weekly automatic backup, kept in the document directory under "backups/" (the last 3).
// On by default; its switch and the time of the last one live under their own key.
import { Logger } from '@/lib/logger';
import { getFileSystem, joinPath } from '@/platform/fs';
import { kvStorage } from '@/platform/storage';
import { createBackupFile } from './backup';

export const AUTO_BACKUP_KEY = 'oruven-auto-backup';
const AUTO_BACKUP_DIRECTORY = 'backups';
const AUTO_BACKUPS_KEPT = 3;
export const AUTO_BACKUP_EVERY_MS = 7 * 86_400_000;
const CHECK_MS = 6 * 3_600_000;

export interface AutoBackupState {
  enabled: boolean;
  lastAt: number | null;
}

export async function readAutoBackupState(): Promise<AutoBackupState> {
  try {
    const text = await kvStorage.getItem(AUTO_BACKUP_KEY);
    const stored = text ? (JSON.parse(text) as Partial<AutoBackupState>) : {};
    return {
      enabled: typeof stored.enabled === 'boolean' ? stored.enabled : true,
      lastAt: typeof stored.lastAt === 'number' && Number.isFinite(stored.lastAt) ? stored.lastAt : null,
    };
  } catch {
    return { enabled: true, lastAt: null };
  }
}

export async function writeAutoBackupState(state: AutoBackupState): Promise<void> {
  await kvStorage.setItem(AUTO_BACKUP_KEY, JSON.stringify(state));
}

function directory(): string {
  return joinPath(getFileSystem().documentDirectory, AUTO_BACKUP_DIRECTORY);
}

/** The kept automatic backups, newest first (their names carry the date). */
async function listAutoBackups(): Promise<string[]> {
  const names = await getFileSystem().list(directory());
  return names
    .filter((name) => /^oruven-backup-\d{4}-\d{2}-\d{2}\.json\.gz$/.test(name))
    .sort()
    .reverse();
}

/**
 * Writes a backup when one is due: a week after the last, the first a week after the clock
 * started. Answers the file written, or null.
 */
export async function runAutoBackupIfDue(now = Date.now()): Promise<string | null> {
  const state = await readAutoBackupState();
  if (!state.enabled) return null;
  if (state.lastAt === null) {
    await writeAutoBackupState({ ...state, lastAt: now });
    return null;
  }
  if (now - state.lastAt < AUTO_BACKUP_EVERY_MS) return null;
  const fs = getFileSystem();
  const { name, bytes } = await createBackupFile(now);
  await fs.makeDirectory(directory());
  const path = joinPath(directory(), name);
  await fs.writeBytes(path, bytes);
  for (const old of (await listAutoBackups()).slice(AUTO_BACKUPS_KEPT)) {
    await fs.deletePath(joinPath(directory(), old));
  }
  await writeAutoBackupState({ ...state, lastAt: now });
  Logger.info('Backup', `Automatic backup written: ${name}`);
  return path;
}

/** Checks at once and then every few hours while the app is open; the answer stops it. */
export function startAutoBackupSchedule(): () => void {
  const tick = () => {
    runAutoBackupIfDue().catch((error: unknown) => Logger.error('Backup', 'Automatic backup failed:', error));
  };
  tick();
  const timer = setInterval(tick, CHECK_MS);
  return () => clearInterval(timer);
}
