/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { addEarlyWorker } from './early-worker';

const HTML = `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Oruven</title>
  </head>
  <body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body>
</html>`;

let dist: string;

function exportWith(workers: Record<string, string>, html = HTML) {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'index-1.js'), 'bundle mentions wa-sqlite too');
  for (const [name, text] of Object.entries(workers)) writeFileSync(path.join(dir, name), text);
  writeFileSync(path.join(dist, 'index.html'), html);
}

const page = () => readFileSync(path.join(dist, 'index.html'), 'utf8');

beforeEach(() => {
  dist = mkdtempSync(path.join(tmpdir(), 'oruven-export-'));
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

describe('the early SQLite worker in the exported page', () => {
  it('starts the worker that carries SQLite, ahead of the bundle, once however often the step runs', () => {
    exportWith({
      'worker-aaa.js': 'locateFile … /assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.1.wasm',
      'worker-bbb.js': 'another worker',
    });
    addEarlyWorker(dist);
    addEarlyWorker(dist);
    const html = page();
    const scripts = html.match(/<script>[^<]*<\/script>/g) ?? [];
    expect(scripts).toHaveLength(1);
    const script = scripts[0] ?? '';
    expect(script).toContain('"/_expo/static/js/web/worker-aaa.js"');
    expect(script).toContain('new Worker(u)');
    expect(html.indexOf(script)).toBeLessThan(html.indexOf('index-1.js'));
    expect(html.replace(script, '').replace(/\n\s*\n/g, '\n')).toBe(HTML);
  });

  it.each([
    ['no SQLite worker', { 'worker-bbb.js': 'another worker' }, 'found 0'],
    ['two SQLite workers', { 'worker-a.js': 'wa-sqlite', 'worker-b.js': 'wa-sqlite' }, 'found 2'],
  ])('fails the build for an export with %s, leaving the page as it was', (_case, workers, message) => {
    exportWith(workers);
    expect(() => addEarlyWorker(dist)).toThrow(message);
    expect(page()).toBe(HTML);
  });
});
