// Gives the exported index.html its inline scripts, which run before the bundle loads: the one that
// starts SQLite's worker, and the one that shows the page last read at its reader's address.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { earlySqliteWorkerScript } from '../src/platform/earlySqliteWorker';
import { openingSnapshotScript } from '../src/reader/openingSnapshot';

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

// Earlier copies, so that running the step again replaces them.
const EARLY_WORKER = /\n?\s*<script>try\{var u=[^<]*<\/script>/;
const OPENING_SNAPSHOT = /\n?\s*<script>\(function\(\)\{try\{var m=new RegExp\([^<]*<\/script>/;

function firstInHead(html: string, script: string, earlier: RegExp): string {
  const without = html.replace(earlier, '');
  if (!/<head>/.test(without)) throw new Error('index.html has no <head>');
  return without.replace('<head>', `<head>\n    ${script}`);
}

/** index.html with the early worker's script first in its head and the opening page's next. */
export function withEarlyScripts(html: string, workerPath: string): string {
  const snapshot = openingSnapshotScript();
  if (snapshot.indexOf('<', 1) !== snapshot.indexOf('</script>'))
    throw new Error('The opening page script must hold no "<" of its own');
  const withSnapshot = firstInHead(html, snapshot, OPENING_SNAPSHOT);
  return firstInHead(withSnapshot, earlySqliteWorkerScript(workerPath), EARLY_WORKER);
}

export function addEarlyScripts(dist: string): void {
  const file = path.join(dist, 'index.html');
  writeFileSync(file, withEarlyScripts(readFileSync(file, 'utf8'), sqliteWorkerPath(dist)));
}

if (require.main === module) addEarlyScripts(process.argv[2] ?? 'dist');
