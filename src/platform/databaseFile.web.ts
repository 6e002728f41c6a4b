// Web: expo-sqlite keeps the database inside its own pool of files in the Origin Private File
// System, under names of its own, so it cannot be renamed. The damaged bytes are offered as a
// download instead, and then the database is deleted through expo-sqlite.
import { deleteDatabaseAsync } from 'expo-sqlite';
import { offerDownload } from './browserDownload.web';

export const DATABASE_CAN_BE_RENAMED = false;

// expo-sqlite's pool: each file starts with a 4096-byte header whose first 512 bytes hold the
// database path, NUL-terminated; the file's content follows the header.
const POOL_DIRECTORY = 'expo-sqlite';
const HEADER_BYTES = 4096;
const PATH_BYTES = 512;

async function readPooledFile(fileName: string): Promise<Uint8Array | null> {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle(POOL_DIRECTORY).catch(() => null);
  if (!pool) return null;
  const entries = (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const handle of entries) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    const header = new Uint8Array(await file.slice(0, PATH_BYTES).arrayBuffer());
    const end = header.indexOf(0);
    const path = new TextDecoder().decode(header.subarray(0, end < 0 ? PATH_BYTES : end));
    if (path === `/${fileName}`) return new Uint8Array(await file.slice(HEADER_BYTES).arrayBuffer());
  }
  return null;
}

/** Offers the damaged file as the download "{name}", then deletes it; answers the name. */
export async function setAsideDatabaseFile(fileName: string, name: string): Promise<string> {
  const bytes = await readPooledFile(fileName);
  if (!bytes) throw new Error(`The damaged "${fileName}" could not be read to be saved`);
  offerDownload(name, bytes, 'application/vnd.sqlite3');
  await deleteDatabaseAsync(fileName);
  return name;
}
