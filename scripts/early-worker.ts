// Gives the exported index.html the inline script that starts SQLite's worker before the bundle loads.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { earlySqliteWorkerScript } from '../src/platform/earlySqliteWorker';

const WORKERS = path.join('_expo', 'static', 'js', 'web');

/** The address of the export's SQLite worker: the worker bundle that carries SQLite's WebAssembly. */
export function sqliteWorkerPath(dist: string): string {
  const dir = path.join(dist, WORKERS);
  const found = readdirSync(dir).filter(
    (name) =>
      /^worker-.*\.js$/.test(name) && readFileSync(path.join(dir, name), 'utf8').includes('wa-sqlite'),
  );
  if (found.length !== 1) throw new Error(`Expected one SQLite worker in ${dir}, found ${found.length}`);
  return `/${WORKERS.split(path.sep).join('/')}/${found[0]}`;
}

/** index.html with the early worker's script first in its head, in place of an earlier one. */
export function withEarlyWorker(html: string, workerPath: string): string {
  const script = earlySqliteWorkerScript(workerPath);
  const without = html.replace(/\n?\s*<script>try\{var u=[^<]*<\/script>/, '');
  if (!/<head>/.test(without)) throw new Error('index.html has no <head>');
  return without.replace('<head>', `<head>\n    ${script}`);
}

export function addEarlyWorker(dist: string): void {
  const file = path.join(dist, 'index.html');
  writeFileSync(file, withEarlyWorker(readFileSync(file, 'utf8'), sqliteWorkerPath(dist)));
}

if (require.main === module) addEarlyWorker(process.argv[2] ?? 'dist');
