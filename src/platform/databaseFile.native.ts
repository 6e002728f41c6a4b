// Android: the damaged database is renamed beside itself in SQLite's folder, with its journal files.
import { File } from 'expo-file-system';
import { defaultDatabaseDirectory } from 'expo-sqlite';

export const DATABASE_CAN_BE_RENAMED = true;

/** Moves "{fileName}" (and its "-wal" and "-shm" files) to "{name}"; answers the new address. */
export async function setAsideDatabaseFile(fileName: string, name: string): Promise<string> {
  const folder = String(defaultDatabaseDirectory);
  const base = folder.startsWith('file://') ? folder : `file://${folder}`;
  const at = (file: string) => `${base.endsWith('/') ? base : `${base}/`}${file}`;
  for (const suffix of ['', '-wal', '-shm']) {
    const file = new File(at(`${fileName}${suffix}`));
    if (file.exists) file.move(new File(at(`${name}${suffix}`)));
  }
  return at(name);
}
