// The entry imports this first: SQLite is asked to open "oruven.db" before the rest of the bundle
// runs, and opens it on its worker's thread meanwhile.
import { openAppConnection } from '@/db/client';
import { getConnection, setConnectionOpener } from '@/db/connection';
import { adoptEarlySqliteWorker } from '@/platform/sqliteWorker';

adoptEarlySqliteWorker();
setConnectionOpener(openAppConnection);

/** The one opening of "oruven.db" that every later use shares; its failure is kept for the error screen. */
export const databaseOpening: Promise<Error | null> = getConnection().then(
  () => null,
  (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
);
