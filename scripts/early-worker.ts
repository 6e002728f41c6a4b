// Gives the exported index.html its inline scripts, which run before the bundle: the one that starts
// SQLite's worker, the one that shows the page last read at its reader's address, and the one that
// starts the bundle.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { earlySqliteWorkerScript } from '../src/platform/earlySqliteWorker';
import { appStartScript, openingSnapshotScript } from '../src/reader/openingSnapshot';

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
const OPENING_SNAPSHOT = /\n?\s*<script>\(function\(\)\{var remove;[^<]*<\/script>/;
const BUNDLE_PRELOAD = /\n?\s*<link rel="preload" as="script" href="([^"]+)" data-app-bundle>/;
const APP_START = /<script>\(function\(\)\{var started=false[^<]*<\/script>/;
// The export's own tag for its bundle.
const BUNDLE_TAG = /<script src="([^"]+)" defer><\/script>/g;

function inline(script: string): string {
  // The copies above are found up to the first "<".
  if (script.indexOf('<', 1) !== script.indexOf('</script>'))
    throw new Error('An inline script of the page must hold no "<" of its own');
  return script;
}

function firstInHead(html: string, tag: string): string {
  if (!/<head>/.test(html)) throw new Error('index.html has no <head>');
  return html.replace('<head>', () => `<head>\n    ${tag}`);
}

/**
 * index.html with, first in its head, the early worker's script, the opening page's and the
 * bundle's preload; the bundle is started by the app start script, where the export loaded it.
 */
export function withEarlyScripts(html: string, workerPath: string): string {
  const tags = [...html.matchAll(BUNDLE_TAG)];
  const earlier = BUNDLE_PRELOAD.exec(html);
  if (tags.length > 1) throw new Error(`Expected one bundle in index.html, found ${tags.length}`);
  const bundle = tags[0]?.[1] ?? earlier?.[1];
  if (!bundle) throw new Error('index.html loads no bundle');
  const start = inline(appStartScript(bundle));
  let page = tags[0] ? html.replace(tags[0][0], () => start) : html.replace(APP_START, () => start);
  page = page.replace(EARLY_WORKER, '').replace(OPENING_SNAPSHOT, '').replace(BUNDLE_PRELOAD, '');
  page = firstInHead(page, `<link rel="preload" as="script" href="${bundle}" data-app-bundle>`);
  page = firstInHead(page, inline(openingSnapshotScript()));
  return firstInHead(page, inline(earlySqliteWorkerScript(workerPath)));
}

export function addEarlyScripts(dist: string): void {
  const file = path.join(dist, 'index.html');
  writeFileSync(file, withEarlyScripts(readFileSync(file, 'utf8'), sqliteWorkerPath(dist)));
}

if (require.main === module) addEarlyScripts(process.argv[2] ?? 'dist');
