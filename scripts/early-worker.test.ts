/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { OPENING_SNAPSHOT_GLOBAL } from '../src/reader/openingSnapshot';
import { addEarlyScripts } from './early-worker';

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

describe('the inline scripts of the exported page', () => {
  it('start the worker that carries SQLite, then the opening page, then the bundle, once however often the step runs', () => {
    exportWith({
      'worker-aaa.js': 'locateFile … /assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.1.wasm',
      'worker-bbb.js': 'another worker',
    });
    addEarlyScripts(dist);
    addEarlyScripts(dist);
    const html = page();
    const scripts = html.match(/<script>[^<]*<\/script>/g) ?? [];
    expect(scripts).toHaveLength(3);
    const [worker, snapshot, start] = scripts as [string, string, string];
    expect(worker).toContain('"/_expo/static/js/web/worker-aaa.js"');
    expect(worker).toContain('new Worker(u)');
    expect(snapshot).toContain(OPENING_SNAPSHOT_GLOBAL);
    expect(start).toContain('"/_expo/static/js/web/index-1.js"');
    const preload = '<link rel="preload" as="script" href="/_expo/static/js/web/index-1.js" data-app-bundle>';
    expect(html.split(preload)).toHaveLength(2);
    // In order: worker, opening page and the bundle's fetch in the head; the bundle started where it was.
    const at = (text: string) => html.indexOf(text);
    expect(at(worker)).toBeLessThan(at(snapshot));
    expect(at(snapshot)).toBeLessThan(at(preload));
    expect(at(preload)).toBeLessThan(at('</head>'));
    expect(at('<div id="root">')).toBeLessThan(at(start));
    expect(html).not.toContain('defer');
    const restored = html
      .replace(worker, '')
      .replace(snapshot, '')
      .replace(preload, '')
      .replace(start, '<script src="/_expo/static/js/web/index-1.js" defer></script>')
      .replace(/\n\s*\n/g, '\n');
    expect(restored).toBe(HTML);
  });

  const twoBundles = HTML.replace(
    '</body>',
    '<script src="/_expo/static/js/web/other.js" defer></script></body>',
  );
  it.each([
    ['no SQLite worker', { 'worker-bbb.js': 'another worker' }, HTML, 'found 0'],
    ['two SQLite workers', { 'worker-a.js': 'wa-sqlite', 'worker-b.js': 'wa-sqlite' }, HTML, 'found 2'],
    ['a page without a head', { 'worker-a.js': 'wa-sqlite' }, HTML.replace(/<\/?head>/g, ''), 'no <head>'],
    [
      'a page without its bundle',
      { 'worker-a.js': 'wa-sqlite' },
      HTML.replace(/<script src[^>]*><\/script>/, ''),
      'loads no bundle',
    ],
    ['a page with two bundles', { 'worker-a.js': 'wa-sqlite' }, twoBundles, 'found 2'],
  ])('fail the build for an export with %s, leaving the page as it was', (_case, workers, html, message) => {
    exportWith(workers, html);
    expect(() => addEarlyScripts(dist)).toThrow(message);
    expect(page()).toBe(html);
  });
});
