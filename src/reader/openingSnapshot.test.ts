/** @jest-environment node */
import { resolveObjectURL } from 'node:buffer';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { URL as NodeURL } from 'node:url';
import vm from 'node:vm';
import {
  appStartScript,
  OPENING_PICTURE_KEY,
  OPENING_SNAPSHOT_GLOBAL,
  OPENING_SNAPSHOT_ID,
  OPENING_SNAPSHOT_KEY,
  OPENING_SNAPSHOT_LIMIT_MS,
  OPENING_SNAPSHOT_WAIT_MS,
  type OpeningSnapshotHint,
  openingPictureEntry,
  openingSnapshotFate,
  openingSnapshotHint,
  openingSnapshotScript,
  readerAddress,
  type ShownPage,
} from './openingSnapshot';

// The pattern is anchored at both ends and an id starts with 1 to 9, so "12abc", "03" and "0" give
// null while a single trailing slash is accepted. The ids come back as numbers.
describe('readerAddress', () => {
  it.each([
    ['/manga/3/reader/12', { mangaId: 3, chapterId: 12 }],
    ['/manga/3/reader/12/', { mangaId: 3, chapterId: 12 }],
    ['/manga/3', null],
    ['/manga/3/reader/12abc', null],
    ['/manga/03/reader/12', null],
    ['/manga/3/reader/0', null],
    ['/library', null],
  ])('%s → %j', (pathname, expected) => {
    expect(readerAddress(pathname)).toEqual(expected);
  });
});

/**
 * Names from the storage root down to the file, the last being the file itself. It matches what
 * `beforeEach` writes to disk, so changing one means changing the other. The page index is
 * 0-based, which is why page 2 holds the text "page three".
 */
const FILE = ['documents', 'manga', '3', '12', '2.jpg'];
/**
 * The defaults describe a page that does become a hint, so a case has to name just the field that
 * changes the result.
 */
const shownPage = (change: Partial<ShownPage> = {}): ShownPage => ({
  mangaId: 3,
  chapterId: 12,
  page: 2,
  file: FILE,
  readingMode: 'ltr',
  fit: 'contain',
  background: '#1A1A1A',
  anonymous: false,
  ...change,
});

describe('openingSnapshotHint: what a shown page does to the hint', () => {
  it.each(['ltr', 'rtl', 'vertical'])(
    'a downloaded page of the paged viewer (%s) becomes the hint',
    (mode) => {
      expect(openingSnapshotHint(shownPage({ readingMode: mode }))).toEqual({
        mangaId: 3,
        chapterId: 12,
        page: 2,
        file: FILE,
        fit: 'contain',
        background: '#1A1A1A',
      });
    },
  );

  // The order of the checks matters here: anonymous reading is tested before the reading mode, so
  // an anonymous strip gives "keep" where the same strip read normally gives "clear".
  it.each([
    ['a page from a source', { file: null }, 'keep'],
    ['anonymous reading', { anonymous: true }, 'keep'],
    ['anonymous reading in the strip', { anonymous: true, readingMode: 'webtoon' }, 'keep'],
    ['a manga not yet known', { mangaId: 0 }, 'keep'],
    ['the strip', { readingMode: 'webtoon' }, 'clear'],
  ] as const)('%s: %s', (_case, change, expected) => {
    expect(openingSnapshotHint(shownPage(change))).toBe(expected);
  });
});

describe('openingSnapshotFate: whether the layer stays over the reader', () => {
  // The chapter is compared before the view. A reader waiting for chapter 13 therefore removes the
  // layer of chapter 12, although a waiting reader of chapter 12 keeps it.
  const shown = { chapterId: 12, page: 2 };
  it.each([
    ['waiting for its chapter', { view: 'waiting', chapterId: 12 }, 'keep'],
    [
      'opened on the same page',
      { view: 'paged', chapterId: 12, openedAt: 2, openingPageReady: true },
      'until-drawn',
    ],
    [
      'opened on another page',
      { view: 'paged', chapterId: 12, openedAt: 1, openingPageReady: true },
      'remove',
    ],
    [
      'opened on the page, its file not readable',
      { view: 'paged', chapterId: 12, openedAt: 2, openingPageReady: false },
      'remove',
    ],
    ['showing its error, the strip or no pages', { view: 'other', chapterId: 12 }, 'remove'],
    ['of another chapter', { view: 'waiting', chapterId: 13 }, 'remove'],
  ] as const)('a reader %s: %s', (_case, reader, expected) => {
    expect(openingSnapshotFate(shown, reader)).toBe(expected);
  });
});

// The inline script in a stand-in for the page: storage, the document and an Origin Private File
// System over a real directory.
interface FakeElement {
  tag: string;
  id?: string;
  alt?: string;
  src?: string;
  attributes: Record<string, string>;
  style: Record<string, string>;
  children: FakeElement[];
  /**
   * The script's `remove` detaches the layer through this link and skips the step when it is null,
   * so `appendChild` and `removeChild` must keep it in step with `children`.
   */
  parentNode: FakeElement | null;
  setAttribute(name: string, value: string): void;
  appendChild(child: FakeElement): void;
  removeChild(child: FakeElement): void;
  decode(): Promise<void>;
}

/**
 * A fresh temporary directory for each test, standing for the root that
 * `navigator.storage.getDirectory()` hands to the script.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'oruven-opfs-'));
  mkdirSync(path.join(root, 'documents', 'manga', '3', '12'), { recursive: true });
  writeFileSync(path.join(root, 'documents', 'manga', '3', '12', '2.jpg'), 'page three');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function notFound(): Error {
  return Object.assign(new Error('not found'), { name: 'NotFoundError' });
}

/**
 * Offers the two look-ups the script makes on a folder. Both are async, so a missing name becomes
 * a rejected promise, which runs down the script's chain to its final `catch(remove)`.
 */
function directoryHandle(dir: string) {
  return {
    async getDirectoryHandle(name: string) {
      const next = path.join(dir, name);
      // With `throwIfNoEntry` off, `statSync` gives undefined for a missing path, so a missing
      // name and a name of the wrong kind end in the same error.
      if (!statSync(next, { throwIfNoEntry: false })?.isDirectory()) throw notFound();
      return directoryHandle(next);
    },
    async getFileHandle(name: string) {
      const file = path.join(dir, name);
      if (!statSync(file, { throwIfNoEntry: false })?.isFile()) throw notFound();
      // The bytes go into a real Blob, which Node's `createObjectURL` accepts and
      // `resolveObjectURL` can later give back for comparison.
      return { getFile: async () => new Blob([readFileSync(file)]) };
    },
  };
}

/**
 * With `decodes` false the element's `decode()` rejects, as an image does whose bytes are no
 * picture. The script awaits the decode before it builds the layer, so nothing is appended then.
 */
function element(tag: string, decodes = true): FakeElement {
  const el: FakeElement = {
    tag,
    attributes: {},
    style: {},
    children: [],
    parentNode: null,
    setAttribute(name, value) {
      el.attributes[name] = value;
    },
    appendChild(child) {
      el.children.push(child);
      child.parentNode = el;
    },
    removeChild(child) {
      el.children = el.children.filter((c) => c !== child);
      child.parentNode = null;
    },
    decode: () => (decodes ? Promise.resolve() : Promise.reject(new Error('EncodingError'))),
  };
  return el;
}

/**
 * `vm` runs plain JavaScript, so the surrounding script tags are cut off by their lengths.
 */
const scriptSource = () => openingSnapshotScript().slice('<script>'.length, -'</script>'.length);

interface PageOptions {
  pathname?: string;
  stored?: string | null;
  /**
   * False leaves `navigator` without `storage`, and the script then returns before it announces
   * anything.
   */
  storage?: boolean;
  /**
   * Makes the first `getItem` throw. At that point the script has not yet assigned `remove`, so
   * its `catch` has nothing to undo.
   */
  storageThrows?: boolean;
  decodes?: boolean;
  /** The stored copy of a page's picture. */
  picture?: string | null;
}

/**
 * Runs the script against fake globals and returns what it left behind. Timers and animation
 * frames are recorded instead of run, so a test decides when the time limit passes or a frame is
 * painted.
 */
async function runScript(options: PageOptions) {
  const body = element('body');
  const timers: { ms: number; run: () => void }[] = [];
  const frames: (() => void)[] = [];
  const revoked: string[] = [];
  const window: Record<string, unknown> = {};
  // Counts the calls for the storage root, which tells whether the picture came from the stored
  // copy (0) or from the file system (1).
  let walks = 0;
  const context = {
    window,
    location: { pathname: options.pathname ?? '/manga/3/reader/12' },
    localStorage: {
      getItem(key: string) {
        if (options.storageThrows) throw new Error('SecurityError');
        if (key === OPENING_PICTURE_KEY) return options.picture ?? null;
        return key === OPENING_SNAPSHOT_KEY ? (options.stored ?? null) : null;
      },
    },
    navigator:
      options.storage === false
        ? {}
        : {
            storage: {
              getDirectory: async () => {
                walks++;
                return directoryHandle(root);
              },
            },
          },
    document: {
      body,
      documentElement: element('html'),
      createElement: (tag: string) => element(tag, options.decodes ?? true),
    },
    URL: {
      createObjectURL: NodeURL.createObjectURL,
      // Records the URL and also revokes it in Node, so object URLs do not outlive the test that
      // made them.
      revokeObjectURL: (url: string) => {
        revoked.push(url);
        NodeURL.revokeObjectURL(url);
      },
    },
    // This replaces the timer inside the script's context alone; the 50 ms wait further down uses
    // the real one.
    setTimeout: (run: () => void, ms: number) => timers.push({ ms, run }),
    requestAnimationFrame: (run: () => void) => frames.push(run),
  };
  // Covers the synchronous part of the script. Later failures happen in promises and show in the
  // body, the global and `settled`.
  expect(() => vm.runInNewContext(scriptSource(), context)).not.toThrow();
  // Read before the wait, because a failing read or decode deletes the global, and `settled` could
  // then no longer be reached.
  const announced = window[OPENING_SNAPSHOT_GLOBAL] as { settled: Promise<void> } | undefined;
  // The file's reads and the decode settle.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return { body, timers, frames, revoked, window, settled: announced?.settled, walks };
}

const hint: OpeningSnapshotHint = {
  mangaId: 3,
  chapterId: 12,
  page: 2,
  file: FILE,
  fit: 'none',
  background: '#FFFFFF',
};

describe('the inline script of the exported page', () => {
  it('shows the hint’s page file in a fixed full-window layer that takes no pointer events', async () => {
    const page = await runScript({ stored: JSON.stringify(hint) });
    expect(page.body.children).toHaveLength(1);
    const [layer] = page.body.children;
    expect(layer.id).toBe(OPENING_SNAPSHOT_ID);
    expect(layer.style.cssText).toContain('position:fixed');
    expect(layer.style.cssText).toContain('pointer-events:none');
    expect(layer.style.background).toBe('#FFFFFF');
    const [img] = layer.children;
    expect(img.style.objectFit).toBe('none');
    expect(img.attributes.elementtiming).toBe(OPENING_SNAPSHOT_ID);
    const blob = resolveObjectURL(img.src ?? '');
    expect(await blob?.text()).toBe('page three');
    // Settled once the frame that shows it is painted, so that the bundle starts after it.
    let settled = false;
    void page.settled?.then(() => {
      settled = true;
    });
    // Lets the callback above run if the promise had already settled; without this turn the check
    // below would pass whatever the script did.
    await Promise.resolve();
    expect(settled).toBe(false);
    // Frames go first, since the frame callback is what schedules the zero timer that settles the
    // promise. The filter on 0 ms leaves the time limit's timer alone, which would take the layer
    // away.
    for (const frame of page.frames) frame();
    for (const timer of page.timers.filter((t) => t.ms === 0)) timer.run();
    await page.settled;
    // The app learns what is shown, and takes it away with the object URL.
    const shown = page.window[OPENING_SNAPSHOT_GLOBAL] as { chapterId: number; page: number; remove(): void };
    expect(shown).toMatchObject({ mangaId: 3, chapterId: 12, page: 2 });
    shown.remove();
    expect(page.body.children).toHaveLength(0);
    expect(page.revoked).toEqual([img.src]);
    expect(page.window[OPENING_SNAPSHOT_GLOBAL]).toBeUndefined();
  });

  const copyOf = (file: string[], bytes: string) =>
    openingPictureEntry(file, `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`);
  const shownBytes = async (src: string) =>
    src.startsWith('data:')
      ? Buffer.from(src.split(',')[1], 'base64').toString()
      : await resolveObjectURL(src)?.text();

  // The columns are the stored copy, the bytes shown and the walks made. The text before the
  // newline must equal the hint's file as JSON and "data:" must follow it. An entry without a
  // newline, such as the bare data URL, fails the first test, and "blob:x" fails the second.
  it.each<[string, string | null, string, number]>([
    [
      'a copy of the hinted file: the copy, with no walk through the file system',
      copyOf(FILE, 'copied three'),
      'copied three',
      0,
    ],
    [
      'a copy of another page: the hinted file, never the other page',
      copyOf([...FILE.slice(0, -1), '1.jpg'], 'page two'),
      'page three',
      1,
    ],
    ['a copy that is no data URL: the hinted file', `${JSON.stringify(FILE)}\nblob:x`, 'page three', 1],
    ['a copy without its file: the hinted file', 'data:image/jpeg;base64,AAAA', 'page three', 1],
    ['no copy: the hinted file', null, 'page three', 1],
  ])('with %s', async (_case, picture, bytes, walks) => {
    const page = await runScript({ stored: JSON.stringify(hint), picture });
    const [img] = page.body.children[0]?.children ?? [];
    expect(await shownBytes(img?.src ?? '')).toBe(bytes);
    expect(page.walks).toBe(walks);
    (page.window[OPENING_SNAPSHOT_GLOBAL] as { remove(): void }).remove();
    // Only an object URL is revoked.
    expect(page.revoked).toEqual(walks ? [img.src] : []);
  });

  it('takes the layer away by itself after the time limit', async () => {
    const page = await runScript({ stored: JSON.stringify(hint) });
    const limit = page.timers.filter((t) => t.ms === OPENING_SNAPSHOT_LIMIT_MS);
    expect(limit).toHaveLength(1);
    limit[0].run();
    expect(page.body.children).toHaveLength(0);
    expect(page.window[OPENING_SNAPSHOT_GLOBAL]).toBeUndefined();
  });

  it.each([
    ['before the file was read', 'at once'],
    ['while the picture decodes', 'at decode'],
  ])('shows nothing once the app has asked for the layer to go %s', async (_case, when) => {
    const body = element('body');
    const window: Record<string, unknown> = {};
    // Works as soon as the script has run, because the global is set synchronously, before the
    // file is read.
    const removeNow = () => (window[OPENING_SNAPSHOT_GLOBAL] as { remove(): void }).remove();
    const createElement = (tag: string) => {
      const el = element(tag);
      // Removing from within `decode()` places the request after the image exists but before the
      // layer does, so it is the check after the decode that keeps the layer from being appended.
      if (when === 'at decode')
        el.decode = async () => {
          removeNow();
        };
      return el;
    };
    const context = {
      window,
      location: { pathname: '/manga/3/reader/12' },
      localStorage: { getItem: () => JSON.stringify(hint) },
      navigator: { storage: { getDirectory: async () => directoryHandle(root) } },
      document: { body, documentElement: element('html'), createElement },
      URL: { createObjectURL: NodeURL.createObjectURL, revokeObjectURL: NodeURL.revokeObjectURL },
      // Timers and frames never fire here, so an empty body cannot be the work of the time limit.
      setTimeout: () => 0,
      requestAnimationFrame: () => 0,
    };
    vm.runInNewContext(scriptSource(), context);
    // Runs in the same turn as the script, before any promise step, so the file's arrival finds
    // the request already made.
    if (when === 'at once') removeNow();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(body.children).toHaveLength(0);
    expect(window[OPENING_SNAPSHOT_GLOBAL]).toBeUndefined();
  });

  // The last column says whether the script got as far as announcing a picture. Bad hints, other
  // addresses and refused storage stop it before that; a missing file, a missing folder or a
  // failed decode come after it.
  it.each<[string, PageOptions, boolean]>([
    ['no hint', { stored: null }, false],
    ['a hint that is no JSON', { stored: '{"mangaId":3,' }, false],
    ['a hint without a file', { stored: JSON.stringify({ ...hint, file: [] }) }, false],
    ['a hint whose file is not names', { stored: JSON.stringify({ ...hint, file: [1, 2] }) }, false],
    ['another chapter’s address', { stored: JSON.stringify(hint), pathname: '/manga/3/reader/13' }, false],
    ['another manga’s address', { stored: JSON.stringify(hint), pathname: '/manga/4/reader/12' }, false],
    ['an address that is no reader’s', { stored: JSON.stringify(hint), pathname: '/library' }, false],
    ['no Origin Private File System', { stored: JSON.stringify(hint), storage: false }, false],
    ['storage refused', { stored: JSON.stringify(hint), storageThrows: true }, false],
    [
      'the page file gone',
      { stored: JSON.stringify({ ...hint, file: [...FILE.slice(0, -1), '9.jpg'] }) },
      true,
    ],
    [
      'the folder gone',
      { stored: JSON.stringify({ ...hint, file: ['documents', 'manga', '4', '1.jpg'] }) },
      true,
    ],
    ['a picture that cannot be decoded', { stored: JSON.stringify(hint), decodes: false }, true],
  ])('shows nothing and throws nothing for %s', async (_case, options, started) => {
    const page = await runScript(options);
    expect(page.body.children).toHaveLength(0);
    expect(page.window[OPENING_SNAPSHOT_GLOBAL]).toBeUndefined();
    // The time limit is set right after the announcement, so a recorded timer shows that the
    // script went that far.
    expect(page.timers.length > 0).toBe(started);
    // Whoever waits for the picture is let go.
    if (started) await page.settled;
    else expect(page.settled).toBeUndefined();
  });
});

describe('the app start script of the exported page', () => {
  const BUNDLE = '/_expo/static/js/web/index-1.js';

  // `shown` stands for what the snapshot script left in the global; undefined means that it
  // announced nothing.
  function runStart(shown: { settled?: Promise<void> } | undefined) {
    const body = element('body');
    const timers: { ms: number; run: () => void }[] = [];
    const window: Record<string, unknown> = shown ? { [OPENING_SNAPSHOT_GLOBAL]: shown } : {};
    const context = {
      window,
      document: { body, createElement: (tag: string) => element(tag) },
      setTimeout: (run: () => void, ms: number) => timers.push({ ms, run }),
    };
    vm.runInNewContext(appStartScript(BUNDLE).slice('<script>'.length, -'</script>'.length), context);
    // Counts on each call, so a test can compare before and after a step. The address is matched
    // too, so a script element with another source would not count.
    const bundles = () => body.children.filter((c) => c.tag === 'script' && c.src === BUNDLE).length;
    return { timers, bundles };
  }

  it('starts the bundle at once when no picture is on its way', () => {
    expect(runStart(undefined).bundles()).toBe(1);
    // An announcement without `settled` gives nothing to wait for, so it is treated like none.
    expect(runStart({}).bundles()).toBe(1);
  });

  it('starts it once the picture is painted, once only', async () => {
    let settle: () => void = () => {};
    // A promise's executor runs at once, so `settle` is already the real resolver when it is
    // called below.
    const page = runStart({ settled: new Promise((resolve) => (settle = () => resolve())) });
    expect(page.bundles()).toBe(0);
    settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.bundles()).toBe(1);
    // The wait's timer is not cancelled when the picture wins; running it now shows that the
    // `started` flag stops a second script element.
    for (const timer of page.timers) timer.run();
    expect(page.bundles()).toBe(1);
  });

  it('starts it after the wait at the latest', () => {
    // This promise never settles, so the timer alone can start the bundle.
    const page = runStart({ settled: new Promise(() => {}) });
    expect(page.bundles()).toBe(0);
    expect(page.timers.map((t) => t.ms)).toEqual([OPENING_SNAPSHOT_WAIT_MS]);
    page.timers[0].run();
    expect(page.bundles()).toBe(1);
  });
});
