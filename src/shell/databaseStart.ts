import { checkDatabase, isDatabaseDamage, logDatabaseProblem } from '@/db/damage';

/**
 * What keeps the app from its screens at start: the file could not be opened, or SQLite's answer
 * to the first read says it is damaged. Logged once; null when the start may go on.
 */
export async function databaseProblemAtStart(opening: Promise<Error | null>): Promise<Error | null> {
  const openError = await opening;
  const problem = openError ?? (await checkDatabase());
  if (!problem || (!openError && !isDatabaseDamage(problem))) return null;
  logDatabaseProblem(problem);
  return problem;
}
