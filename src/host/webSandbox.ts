// Web: each extension runs in its own Web Worker made from a Blob URL, inside one sandboxed frame
// of the page. Three walls:
// - the frame and its workers live under a content security policy that allows no network at all
//   and no code from strings: fetch, import(), fonts, images, sockets and eval are refused by the
//   browser itself, whatever object they are reached through;
// - before the extension's code runs, the worker's ways out (network, storage, messaging, nested
//   workers, code loading) are removed, so it reaches the outside only through `oruven`;
// - the frame is sandboxed with an opaque origin, which Chromium runs in a process of its own: an
//   extension that exhausts memory ends that process (every extension's worker, restarted on the
//   next call), not the app's tab.

import { SANDBOX_BOOTSTRAP } from './sandboxRuntime';
import { sha256Hex } from './sha256';
import type { SandboxWorker, SandboxWorkerEvents, WorkerFactory } from './types';

const HIDDEN_GLOBALS = [
  'postMessage',
  'close',
  'importScripts',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'WebSocketStream',
  'WebTransport',
  'EventSource',
  'indexedDB',
  'caches',
  'cookieStore',
  'BroadcastChannel',
  'Worker',
  'SharedWorker',
  'RTCPeerConnection',
  'FileSystemHandle',
  'FileSystemDirectoryHandle',
  'FileSystemFileHandle',
  'FileSystemSyncAccessHandle',
  'webkitRequestFileSystem',
  'webkitRequestFileSystemSync',
  'webkitResolveLocalFileSystemURL',
  'FontFace',
  'fonts',
  // Only a service worker could use these; hidden so that no `fetch` is left anywhere in the realm.
  'BackgroundFetchManager',
  'BackgroundFetchRegistration',
  'BackgroundFetchRecord',
];
const HIDDEN_NAVIGATOR = ['storage', 'locks', 'serviceWorker', 'permissions', 'storageBuckets', 'sendBeacon'];
// A Blob URL is a way to hand code to import() or importScripts; the extension may mint none.
const HIDDEN_URL = ['createObjectURL', 'revokeObjectURL'];

/**
 * The policy of the sandbox frame and, inherited, of every worker in it: nothing may be fetched,
 * framed or connected to; scripts only from Blob URLs (the worker and the extension's code, both
 * made by the sandbox itself) and `inlineScript` (a source hash for the frame's own script).
 */
export function sandboxPolicy(inlineScript = "'none'"): string {
  return `default-src 'none'; script-src ${inlineScript} blob:; worker-src blob:; base-uri 'none'; form-action 'none'`;
}

export const WEB_WORKER_SOURCE = `'use strict';
(function () {
  var scope = self;
  var post = scope.postMessage.bind(scope);
  // Code is loaded as a script from a Blob URL rather than evaluated, so no code from strings is needed.
  var importCode = scope.importScripts.bind(scope);
  var mintUrl = URL.createObjectURL.bind(URL);
  var revokeUrl = URL.revokeObjectURL.bind(URL);
  var CodeBlob = Blob;
  var boot = ${SANDBOX_BOOTSTRAP};
  var deliver = null;
  function hide(target, name) {
    for (var owner = target; owner; owner = Object.getPrototypeOf(owner)) {
      var found = Object.getOwnPropertyDescriptor(owner, name);
      if (found && found.configurable) {
        try { delete owner[name]; } catch (e) {}
      }
    }
    try { Object.defineProperty(target, name, { value: undefined, writable: false, configurable: false }); } catch (e) {}
  }
  function strip() {
    ${JSON.stringify(HIDDEN_GLOBALS)}.forEach(function (name) { hide(scope, name); });
    if (scope.navigator) ${JSON.stringify(HIDDEN_NAVIGATOR)}.forEach(function (name) { hide(scope.navigator, name); });
    ${JSON.stringify(HIDDEN_URL)}.forEach(function (name) { hide(URL, name); });
  }
  // Errors the extension leaves uncaught are logged here instead of reaching the page as a crash.
  scope.addEventListener('error', function (event) {
    event.preventDefault();
    post(JSON.stringify({ type: 'log', level: 'error', text: 'Uncaught error: ' + event.message }));
  });
  scope.addEventListener('unhandledrejection', function (event) {
    event.preventDefault();
    var reason = event.reason;
    post(JSON.stringify({ type: 'log', level: 'error', text: 'Unhandled rejection: ' + String((reason && reason.message) || reason) }));
  });
  scope.addEventListener('message', function (event) {
    var text = String(event.data);
    if (deliver) { deliver(text); return; }
    var message = JSON.parse(text);
    if (message.type !== 'init') return;
    try {
      deliver = boot(function (out) { post(out); }, null, null);
      var codeUrl = mintUrl(new CodeBlob([String(message.code)], { type: 'text/javascript' }));
      strip();
      try {
        importCode(codeUrl);
      } finally {
        revokeUrl(codeUrl);
      }
      deliver('{"type":"loaded"}');
    } catch (error) {
      deliver = function () {};
      post(JSON.stringify({ type: 'initError', message: String((error && error.message) || error) }));
    }
  });
})();
`;

/**
 * Page-side JavaScript shared by the sandbox frame and the Android WebView page: `relay(send)`
 * answers the function that takes one envelope from the app (start, post, stop, ping) and starts,
 * feeds and stops workers made from WEB_WORKER_SOURCE, handing what they post to `send`.
 */
export const WORKER_RELAY_SCRIPT = `function relay(send) {
  var workers = new Map();
  var url = URL.createObjectURL(new Blob([${JSON.stringify(WEB_WORKER_SOURCE)}], { type: 'text/javascript' }));
  function exit(id, reason) {
    var worker = workers.get(id);
    if (!worker) return;
    workers.delete(id);
    worker.terminate();
    send({ t: 'exit', id: id, reason: reason });
  }
  function start(id, name) {
    var worker;
    try {
      worker = new Worker(url, { name: 'extension:' + name });
    } catch (error) {
      send({ t: 'exit', id: id, reason: String((error && error.message) || error) });
      return;
    }
    workers.set(id, worker);
    worker.onmessage = function (event) { send({ t: 'message', id: id, text: String(event.data) }); };
    worker.onerror = function (event) { event.preventDefault(); exit(id, event.message || 'the worker failed'); };
    worker.onmessageerror = function () { exit(id, 'a message could not be read'); };
  }
  return function (message) {
    if (!message) return;
    if (message.t === 'start') start(message.id, String(message.name));
    else if (message.t === 'post') { var worker = workers.get(message.id); if (worker) worker.postMessage(String(message.text)); }
    else if (message.t === 'stop') { var stopped = workers.get(message.id); if (stopped) { workers.delete(message.id); stopped.terminate(); } }
    else if (message.t === 'ping') send({ t: 'pong' });
  };
}`;

// The frame's own script: it takes one port from the page and relays on it. It holds no
// extension code itself.
const FRAME_SCRIPT = `(function () {
  'use strict';
  ${WORKER_RELAY_SCRIPT}
  var port = null;
  window.addEventListener('message', function (event) {
    if (port || event.source !== window.parent || !event.ports || !event.ports[0]) return;
    port = event.ports[0];
    var handle = relay(function (message) { port.postMessage(message); });
    port.onmessage = function (message) { handle(message.data); };
    port.postMessage({ t: 'ready' });
  });
})();`.replace(/</g, '\\u003c');

function base64(hex: string): string {
  let binary = '';
  for (let i = 0; i < hex.length; i += 2)
    binary += String.fromCharCode(Number.parseInt(hex.slice(i, i + 2), 16));
  return btoa(binary);
}

/** The sandbox frame's document; its policy admits its own script by hash and nothing inline else. */
const SANDBOX_FRAME_HTML = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${sandboxPolicy(
  `'sha256-${base64(sha256Hex(FRAME_SCRIPT))}'`,
)}"><title>Oruven extensions</title></head>
<body><script>${FRAME_SCRIPT}</script></body></html>`;

/** How often a frame with workers is pinged; three unanswered pings and it counts as gone (its process died). */
const FRAME_PING_MS = 1000;
const FRAME_GONE = 'the extension sandbox stopped (an extension may have run out of memory)';

type FromFrame =
  | { t: 'ready' }
  | { t: 'pong' }
  | { t: 'message'; id: number; text: string }
  | { t: 'exit'; id: number; reason: string };

interface Frame {
  element: HTMLIFrameElement;
  port: MessagePort;
  ready: boolean;
  waiting: object[];
  workers: Map<number, SandboxWorkerEvents>;
  watch: ReturnType<typeof setInterval> | null;
  /** Pings in a row left unanswered. */
  missed: number;
}

/**
 * Workers in one sandboxed frame, made when the first extension starts. A frame whose process
 * died answers nothing, not even an error: it is pinged while it has workers, and one that stops
 * answering is removed with its workers, whose calls then fail; the next start makes a new frame.
 */
export function createWebWorkerFactory(): WorkerFactory {
  let frame: Frame | null = null;
  let nextWorker = 1;

  function drop(gone: Frame, reason: string) {
    if (frame === gone) frame = null;
    if (gone.watch) clearInterval(gone.watch);
    gone.port.close();
    gone.element.remove();
    const ended = [...gone.workers.values()];
    gone.workers.clear();
    for (const events of ended) events.onExit(reason);
  }

  function deliver(target: Frame, message: object) {
    if (target.ready) target.port.postMessage(message);
    else target.waiting.push(message);
  }

  function watch(target: Frame) {
    if (target.watch) return;
    target.missed = 0;
    target.watch = setInterval(() => {
      if (target.workers.size === 0) {
        if (target.watch) clearInterval(target.watch);
        target.watch = null;
        return;
      }
      // A frame busy relaying a large answer may be late once; three silent pings in a row mean its process is gone.
      if (target.missed >= 3) {
        drop(target, FRAME_GONE);
        return;
      }
      target.missed += 1;
      target.port.postMessage({ t: 'ping' });
    }, FRAME_PING_MS);
  }

  function open(): Frame {
    const element = document.createElement('iframe');
    // Scripts only: an opaque origin, no access to the page, its storage or its cookies.
    element.setAttribute('sandbox', 'allow-scripts');
    element.setAttribute('aria-hidden', 'true');
    element.tabIndex = -1;
    element.style.display = 'none';
    element.srcdoc = SANDBOX_FRAME_HTML;
    const channel = new MessageChannel();
    const made: Frame = {
      element,
      port: channel.port1,
      ready: false,
      waiting: [],
      workers: new Map(),
      watch: null,
      missed: 0,
    };
    channel.port1.onmessage = (event: MessageEvent<FromFrame>) => {
      const message = event.data;
      made.missed = 0;
      if (message.t === 'ready') {
        made.ready = true;
        for (const queued of made.waiting.splice(0)) channel.port1.postMessage(queued);
      } else if (message.t === 'message') {
        made.workers.get(message.id)?.onMessage(String(message.text));
      } else if (message.t === 'exit') {
        const events = made.workers.get(message.id);
        made.workers.delete(message.id);
        events?.onExit(String(message.reason));
      }
    };
    element.addEventListener('load', () => {
      element.contentWindow?.postMessage('connect', '*', [channel.port2]);
    });
    document.body.appendChild(element);
    return made;
  }

  return (name, events): SandboxWorker => {
    frame ??= open();
    const mine = frame;
    const id = nextWorker++;
    mine.workers.set(id, events);
    deliver(mine, { t: 'start', id, name });
    watch(mine);
    return {
      post: (text) => {
        if (mine.workers.has(id)) deliver(mine, { t: 'post', id, text });
      },
      terminate: () => {
        if (mine.workers.delete(id)) deliver(mine, { t: 'stop', id });
      },
    };
  };
}
