// The web page shows the page last read before its bundle has run, as a phone shows an app's last
// picture on a relaunch: the reader keeps a small hint of that page, the exported page's inline
// script draws the page's file from it in a fixed layer, and the app takes the layer away once
// its own reader has drawn. Pure rules here; storage and the document are the platform's side.

/** Where the hint lives in the page's local storage: one entry, the page last shown. */
export const OPENING_SNAPSHOT_KEY = 'oruven-opening-page';
/** The layer's element id; its image carries the same name as its element-timing identifier. */
export const OPENING_SNAPSHOT_ID = 'oruven-opening-snapshot';
/** Where the inline script leaves what it shows (or is about to show), for the app to take away. */
export const OPENING_SNAPSHOT_GLOBAL = '__oruvenOpeningSnapshot';
/** However the app fares, the layer goes after this long. */
export const OPENING_SNAPSHOT_LIMIT_MS = 3000;
/**
 * Where a copy of the hinted page's picture lives: the page's file location (as in the hint) as
 * JSON, a newline, then the file's bytes as a data URL. Read along with the hint, it spares the
 * script a walk through the file system, one round trip per folder.
 */
export const OPENING_PICTURE_KEY = 'oruven-opening-picture';
/** Larger pages get no copy: local storage is small and read whole at each start. */
export const OPENING_PICTURE_MAX_BYTES = 1024 * 1024;
/** How long a page stays shown before its picture is copied, so that turning pages copies none. */
export const OPENING_PICTURE_DELAY_MS = 300;

/** The stored copy of `file`'s picture, `dataUrl` being its bytes. */
export function openingPictureEntry(file: string[], dataUrl: string): string {
  return `${JSON.stringify(file)}\n${dataUrl}`;
}

/** The file location a stored copy is of, or null for anything else. */
export function openingPictureFile(entry: string | null): string[] | null {
  const end = entry?.indexOf('\n') ?? -1;
  if (!entry || end < 0 || !entry.startsWith('data:', end + 1)) return null;
  try {
    const file: unknown = JSON.parse(entry.slice(0, end));
    return Array.isArray(file) && file.every((n) => typeof n === 'string') ? file : null;
  } catch {
    return null;
  }
}

/** Whether a change at `changed` (a file, or a folder with all below it) reaches `file`. */
export function locationReaches(changed: string[], file: string[]): boolean {
  return changed.length <= file.length && changed.every((name, i) => name === file[i]);
}

/** The longest the app's bundle waits for the picture to be painted before it starts. */
export const OPENING_SNAPSHOT_WAIT_MS = 100;

const READER_ADDRESS = /^\/manga\/([1-9][0-9]{0,15})\/reader\/([1-9][0-9]{0,15})\/?$/;

/** The manga and chapter of a reader address ("/manga/3/reader/12"), or null for any other. */
export function readerAddress(pathname: string): { mangaId: number; chapterId: number } | null {
  const match = READER_ADDRESS.exec(pathname);
  if (!match) return null;
  return { mangaId: Number(match[1]), chapterId: Number(match[2]) };
}

/** The page last shown, as the next cold load at its reader's address draws it. */
export interface OpeningSnapshotHint {
  mangaId: number;
  chapterId: number;
  /** 0-based index of the page. */
  page: number;
  /** The page's file, as folder names from the Origin Private File System's root to the file. */
  file: string[];
  /** The page image's CSS object-fit; it fills the whole window, centred, as the paged viewer's. */
  fit: string;
  /** The reader's background colour. */
  background: string;
}

/** What the layer shows, as the inline script announces it. */
export interface ShownOpeningSnapshot {
  mangaId: number;
  chapterId: number;
  page: number;
  /** Settles once the layer is painted, or once it is taken away or given up. */
  settled: Promise<void>;
  remove(): void;
}

export interface ShownPage {
  mangaId: number;
  chapterId: number;
  page: number;
  /** The page's file in the Origin Private File System when it is a downloaded page ready to show. */
  file: string[] | null;
  /** The active reading mode. */
  readingMode: string;
  /** The image's object-fit for the scale type in force. */
  fit: string;
  background: string;
  anonymous: boolean;
}

/**
 * What a shown page does to the hint: a downloaded page of the paged viewer becomes it; the strip
 * (which the layer cannot draw where the strip will) clears it; anonymous reading and pages from
 * a source leave it as it is.
 */
export function openingSnapshotHint(shown: ShownPage): OpeningSnapshotHint | 'clear' | 'keep' {
  if (shown.anonymous) return 'keep';
  if (shown.readingMode === 'webtoon') return 'clear';
  if (!shown.file || shown.file.length === 0 || shown.mangaId <= 0 || shown.chapterId <= 0) return 'keep';
  return {
    mangaId: shown.mangaId,
    chapterId: shown.chapterId,
    page: shown.page,
    file: shown.file,
    fit: shown.fit,
    background: shown.background,
  };
}

/** The reader screen as the layer's removal sees it. */
export type ReaderShowing =
  | { view: 'waiting'; chapterId: number }
  | { view: 'paged'; chapterId: number; openedAt: number; openingPageReady: boolean }
  | { view: 'other'; chapterId: number };

/**
 * Whether the layer stays over the reader: while the reader waits for its chapter; until its own
 * picture of the same page is drawn; and no longer once it shows anything else.
 */
export function openingSnapshotFate(
  shown: Pick<ShownOpeningSnapshot, 'chapterId' | 'page'>,
  reader: ReaderShowing,
): 'keep' | 'until-drawn' | 'remove' {
  if (reader.chapterId !== shown.chapterId) return 'remove';
  if (reader.view === 'waiting') return 'keep';
  if (reader.view === 'paged' && reader.openedAt === shown.page && reader.openingPageReady)
    return 'until-drawn';
  return 'remove';
}

/**
 * The inline script of the exported page. At a reader address whose chapter the hint names, it
 * takes the copy of the page's picture when it is a copy of the hinted file, and otherwise reads
 * the file from the Origin Private File System; once decoded, it shows it in a
 * fixed full-window layer that takes no pointer events. Anything missing or failing shows nothing
 * and throws nothing. It writes no markup: values from storage only reach properties.
 */
export function openingSnapshotScript(): string {
  const k = JSON.stringify(OPENING_SNAPSHOT_KEY);
  const id = JSON.stringify(OPENING_SNAPSHOT_ID);
  const g = JSON.stringify(OPENING_SNAPSHOT_GLOBAL);
  const re = JSON.stringify(READER_ADDRESS.source);
  const pk = JSON.stringify(OPENING_PICTURE_KEY);
  return [
    '<script>(function(){var remove;try{',
    `var m=new RegExp(${re}).exec(location.pathname),t=localStorage.getItem(${k}),s=navigator.storage;`,
    'if(!m||!t||!s||!s.getDirectory)return;',
    'var h=JSON.parse(t);',
    "if(!h||h.mangaId!==+m[1]||h.chapterId!==+m[2]||typeof h.page!=='number'||!Array.isArray(h.file)||!h.file.length)return;",
    "if(!h.file.every(function(n){return typeof n==='string'}))return;",
    'var layer=null,url=null,done=false,settle;',
    'var shown={mangaId:h.mangaId,chapterId:h.chapterId,page:h.page,settled:new Promise(function(r){settle=r})};',
    `remove=shown.remove=function(){done=true;settle();if(layer&&layer.parentNode)layer.parentNode.removeChild(layer);layer=null;if(url)URL.revokeObjectURL(url);url=null;if(window[${g}]===shown)delete window[${g}]};`,
    `window[${g}]=shown;setTimeout(remove,${OPENING_SNAPSHOT_LIMIT_MS});`,
    // The copy of the hinted file's picture when there is one; otherwise the file itself.
    `var c=localStorage.getItem(${pk}),e=c?c.indexOf('\\n'):-1,src=null;`,
    "if(e>0&&c.slice(0,e)===JSON.stringify(h.file)&&c.startsWith('data:',e+1))src=c.slice(e+1);",
    'var p;if(src)p=Promise.resolve(src);else{',
    'var names=h.file.slice(),name=names.pop();p=s.getDirectory();',
    'names.forEach(function(n){p=p.then(function(d){return d.getDirectoryHandle(n)})});',
    'p=p.then(function(d){return d.getFileHandle(name)}).then(function(f){return f.getFile()}).then(function(file){',
    'if(done)return null;return url=URL.createObjectURL(file)})}',
    'p.then(function(src){',
    'if(done||!src)return;',
    "var img=document.createElement('img');img.alt='';",
    `img.setAttribute('elementtiming',${id});`,
    "img.style.cssText='display:block;width:100%;height:100%;object-position:center';",
    'img.style.objectFit=String(h.fit);img.src=src;',
    'return img.decode().then(function(){',
    "if(done)return;layer=document.createElement('div');",
    `layer.id=${id};`,
    "layer.style.cssText='position:fixed;left:0;top:0;width:100%;height:100%;overflow:hidden;z-index:2147483647;pointer-events:none';",
    'layer.style.background=String(h.background);layer.appendChild(img);',
    '(document.body||document.documentElement).appendChild(layer);',
    // Settled once the frame that shows the layer has been painted.
    'requestAnimationFrame(function(){setTimeout(settle,0)})})',
    '}).catch(remove)',
    '}catch(e){if(remove)remove()}})()</script>',
  ].join('');
}

/**
 * The inline script put where the exported page loaded its bundle. The bundle's first task holds
 * the main thread for tens of milliseconds, and a picture of the page not yet painted by then
 * waits for it: so, while one is on its way, the bundle (fetched meanwhile) starts once it is
 * painted, and after `OPENING_SNAPSHOT_WAIT_MS` at the latest. Otherwise it starts at once.
 */
export function appStartScript(bundlePath: string): string {
  const g = JSON.stringify(OPENING_SNAPSHOT_GLOBAL);
  const src = JSON.stringify(bundlePath);
  return [
    '<script>(function(){var started=false,start=function(){if(started)return;started=true;',
    `var e=document.createElement('script');e.src=${src};document.body.appendChild(e)};`,
    `var shown=window[${g}];if(!shown||!shown.settled)return start();`,
    `setTimeout(start,${OPENING_SNAPSHOT_WAIT_MS});shown.settled.then(start,start)})()</script>`,
  ].join('');
}
