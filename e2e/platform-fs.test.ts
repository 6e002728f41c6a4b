// The web file system (Origin Private File System) and image resolution, in the real browser.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { migrationStatements } from '../src/db/migrations';
import { type LaunchedApp, launchApp, stopApp } from './harness';

const PAGE_STEPS = readFileSync(path.join(__dirname, 'platform-fs.page.js'), 'utf8');

/**
 * Passing the `profileDir` of an earlier app opens the browser on the same stored files and
 * database, which is how the restart test finds its data again.
 */
async function openProbe(options: { profileDir?: string } = {}): Promise<LaunchedApp> {
  const app = await launchApp({ route: '/', ...options });
  await waitForProbe(app);
  return app;
}

// The shell appears once start-up (migrations included) is done.
async function waitForProbe(app: LaunchedApp): Promise<void> {
  await app.page.getByText('Library').first().waitFor({ timeout: 60000 });
  // The string is evaluated as an expression in the page. The steps get this global as their
  // argument, so they cannot run before it exists.
  await app.page.waitForFunction('"__oruvenTest" in globalThis', null, { timeout: 60000 });
  // The steps live on the page's global object, which a reload throws away. This function
  // therefore has to be called again after each reload, before the next `step`.
  await app.page.addScriptTag({ content: PAGE_STEPS });
}

/** Runs a step of platform-fs.page.js in the page with the app's platform probe. */
function step<R = unknown>(app: LaunchedApp, name: string, arg: unknown = null): Promise<R> {
  // The call is built as source text, and `JSON.stringify` turns the name and the argument into
  // literals: `step(app, 'removedAfterReads', 'here')` evaluates
  // `globalThis.__platformFsCases["removedAfterReads"](globalThis.__oruvenTest, "here")`.
  // Arguments must therefore be JSON values. The promise of the step is awaited by `evaluate`.
  return app.page.evaluate(
    `globalThis.__platformFsCases[${JSON.stringify(name)}](globalThis.__oruvenTest, ${JSON.stringify(arg)})`,
  ) as Promise<R>;
}

afterAll(() => stopApp());

describe('the web file system', () => {
  // One app serves all tests of this block, so files left by one step are visible to the next. The
  // steps keep apart by using folders or file names of their own; a new step should do the same.
  let app: LaunchedApp;
  beforeAll(async () => {
    app = await openProbe();
  });
  // `app` is still undefined if the launch in `beforeAll` failed, hence the optional call.
  afterAll(() => app?.close());

  it('creates directories with parents and reads back text and bytes with byte sizes', async () => {
    expect(await step(app, 'basics')).toEqual({
      documentDirectory: 'file:///documents/',
      dirInfo: { exists: true, isDirectory: true, size: 0 },
      parentInfo: { exists: true, isDirectory: true, size: 0 },
      text: '{"title":"Ünïcode ✓"}',
      textInfo: { exists: true, isDirectory: false, size: Buffer.byteLength('{"title":"Ünïcode ✓"}') },
      bytesEqual: true,
      bytesInfo: { exists: true, isDirectory: false, size: 3000 },
      short: 'ab',
      shortInfo: { exists: true, isDirectory: false, size: 2 },
      listing: ['0.jpg', 'pages.json', 'short.txt'],
    });
  });

  it('answers missing paths, refuses escaping ones and writes only into existing folders', async () => {
    // Reading and writing fail differently on the same path: a read reports the missing file, a
    // write the missing directory, though its message carries the path of the file. Deleting
    // something missing counts as done.
    expect(await step(app, 'faults')).toEqual({
      info: { exists: false, isDirectory: false, size: 0 },
      list: [],
      read: 'File not found: file:///documents/nowhere/a.txt',
      write: 'Directory not found: file:///documents/nowhere/a.txt',
      escape: expect.stringContaining('Invalid path segment'),
      outside: expect.stringContaining('outside the document directory'),
      deleteMissing: 'resolved',
    });
  });

  // The first entry of a row is handed to the step as `how`; the second only completes the test's
  // title.
  it.each([
    ['here', 'through the file system'],
    ['elsewhere', 'behind its back'],
  ])(
    'answers a directory read before and removed %s (%s) as missing, and reads it again once made anew',
    async (how) => {
      const dir = `file:///documents/kept/${how}/7`;
      expect(await step(app, 'removedAfterReads', how)).toEqual({
        before: 'old',
        gone: {
          read: `File not found: ${dir}/0.jpg`,
          write: `Directory not found: ${dir}/0.jpg`,
          info: { exists: false, isDirectory: false, size: 0 },
          dirInfo: { exists: false, isDirectory: false, size: 0 },
          list: [],
        },
        after: 'new',
        listing: ['0.jpg'],
      });
    },
  );

  it('stores a page straight under its name, only below the given folder and only into a folder that exists', async () => {
    expect(await step(app, 'inPlace')).toEqual({
      first: true,
      bytes: [9, 8],
      listing: ['0.jpg'],
      outside: 'Path is outside file:///documents/manga: file:///documents/other/0.jpg',
      root: 'Path is outside file:///documents/manga: file:///documents/manga',
      gone: 'Directory not found: file:///documents/manga/7/70/0.jpg',
      afterGone: { exists: false, isDirectory: false, size: 0 },
    });
  });

  it('removes a folder whose files are still being written, whenever the removal comes', async () => {
    // The delays must be the same list, in the same order, as in the page's `deleteWhileWriting`,
    // which returns one outcome for each.
    expect(await step(app, 'deleteWhileWriting')).toEqual(
      [0, 1, 4, 12].map((delay) => ({ delay, removal: 'removed', left: false })),
    );
  });

  it('moves a file over another and deletes a directory with everything in it', async () => {
    expect(await step(app, 'moveAndDelete')).toEqual({
      afterMove: { final: 'fresh', size: 5, partGone: true },
      gone: { exists: false, isDirectory: false, size: 0 },
      parentListing: [],
    });
  });

  it('keeps many concurrent writers to different files apart, each file whole and sized right', async () => {
    expect(await step(app, 'manyWriters')).toEqual({ sizesRight: true, contentsRight: true, count: 36 });
  });

  it('lets concurrent writers to one file finish one after another, never mixing their content', async () => {
    // Writers finish in the order they were started, so the last one, with 50000 + 7 × 10000 =
    // 120000 bytes of the value 8, is what remains.
    expect(await step(app, 'oneFileManyWriters')).toEqual({
      size: 120000,
      length: 120000,
      uniform: true,
      last: 8,
    });
  });

  it('lets a reader of a file being written wait for the whole file', async () => {
    const result = await step<{ size: number; expected: number; whole: boolean }>(app, 'readWhileWriting');
    expect(result.whole).toBe(true);
    expect(result.size).toBe(result.expected);
  });
});

describe('web files over time', () => {
  it('keeps files across a reload and a browser restart, apart from the database', async () => {
    const first = await openProbe();
    // Taken from the first app so that the second launch can open the same profile after the first
    // has closed.
    const profileDir = first.profileDir;
    try {
      await step(first, 'writeKept');
      await first.page.reload();
      await waitForProbe(first);
      expect(await step(first, 'readKept')).toBe('["kept"]');
    } finally {
      await first.close();
    }

    const second = await openProbe({ profileDir });
    try {
      // The row goes in before the document directory is emptied, so finding it afterwards shows
      // that the deletion stayed within the files.
      await second.page.evaluate(
        `globalThis.__oruvenProbe.sql("INSERT INTO manga (source_id, source_url, title, created_at, updated_at) VALUES ('fs', '/fs', 'Beside the files', 1, 1)")`,
      );
      expect(await step(second, 'readKeptThenEmpty')).toEqual({ kept: '["kept"]', listing: [] });
      // After the reload the app has to open its database anew, so the row below comes from
      // storage and not from what the earlier page held in memory.
      await second.page.reload();
      await waitForProbe(second);
      expect(
        await second.page.evaluate(
          `globalThis.__oruvenProbe.sql("SELECT title FROM manga WHERE source_url = '/fs'")`,
        ),
      ).toEqual([['Beside the files']]);
      // One row is expected for each migration. A freshly migrated database would match this count
      // as well; it is the title found above that shows the old one is still there.
      expect(
        await second.page.evaluate('globalThis.__oruvenProbe.sql("SELECT COUNT(*) FROM __migrations")'),
      ).toEqual([[Object.keys(migrationStatements).length]]);
    } finally {
      await second.close();
    }
  });
});

describe('downloaded pages in the image view', () => {
  it('resolves a "file://" page to an object URL the browser draws, and passes network addresses through', async () => {
    // The sides differ, 7 by 5, so swapped width and height would not pass.
    const png = await sharp({ create: { width: 7, height: 5, channels: 3, background: '#ff3355' } })
      .png()
      .toBuffer();
    const app = await openProbe();
    try {
      // `Array.from` is needed because a `Buffer` turns into an object in JSON, not into a list of
      // numbers.
      expect(await step(app, 'resolvePage', Array.from(png))).toEqual({
        scheme: 'blob',
        again: true,
        size: { width: 7, height: 5 },
        network: 'https://demo.example/pages/1.jpg',
        missing: 'File not found: file:///documents/manga/2/3/9.png',
        prefetchMissing: false,
      });
      await app.screenshot('image-resolved');
    } finally {
      await app.close();
    }
  });
});
