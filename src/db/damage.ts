// A damaged "oruven.db" (garbage, a cut-off copy) is recognised by SQLite's own answer to the
// first statement of a start, before anything writes to it. No full integrity check: it would
// read every page of a large library at every start.
import { Logger } from '@/lib/logger';
import { getConnection, type SqlConnection, setConnectionOpener } from './connection';

const DAMAGE = [/file is not a database/i, /database disk image is malformed/i];

function messagesOf(error: unknown): string[] {
  const out: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current && depth < 5; depth += 1) {
    const message = (current as { message?: unknown }).message;
    if (typeof message === 'string') out.push(message);
    current = (current as { cause?: unknown }).cause;
  }
  return out;
}

/** True when SQLite says the file is not a database or its image is malformed. */
export function isDatabaseDamage(error: unknown): boolean {
  return messagesOf(error).some((message) => DAMAGE.some((pattern) => pattern.test(message)));
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Opens the connection and reads the schema, writing nothing: the answer is null when the file
 * can be used, else SQLite's failure.
 */
export async function checkDatabase(): Promise<Error | null> {
  try {
    const connection = await getConnection();
    // Run rather than queried: its rows are not needed, and on the web a run is one call to SQLite's
    // worker where a query is four.
    await connection.exec('SELECT count(*) FROM sqlite_master;');
    return null;
  } catch (error) {
    return asError(error);
  }
}

export function logDatabaseProblem(error: Error): void {
  Logger.error('Database', '"oruven.db" cannot be opened:', error.message);
}

/** "oruven-damaged-2026-12-25-051230.db": the day and time the file was put aside, in UTC. */
export function damagedFileName(now: Date): string {
  const stamp = now.toISOString().slice(0, 19).replace('T', '-').replace(/:/g, '');
  return `oruven-damaged-${stamp}.db`;
}

/** Keeps the damaged file where the user can find it; answers where it went. */
export type SetAside = (name: string) => Promise<string>;

/**
 * "Start with an empty library": the damaged file is kept first (moved aside, or offered as a
 * download where it cannot be moved), and only then is a new empty database opened in its place.
 */
export async function startWithEmptyLibrary(options: {
  setAside: SetAside;
  reopen: () => Promise<SqlConnection>;
  now?: Date;
}): Promise<string> {
  const name = damagedFileName(options.now ?? new Date());
  const connection = await getConnection().catch(() => null);
  await connection?.close().catch(() => undefined);
  let kept: string;
  try {
    kept = await options.setAside(name);
  } finally {
    // Whatever happened, the next use opens afresh: the new file, or the damaged one left untouched.
    setConnectionOpener(options.reopen);
  }
  Logger.warn('Database', 'Damaged "oruven.db" kept as', kept, '; starting with an empty library');
  await getConnection();
  return kept;
}
