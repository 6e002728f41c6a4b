// Android: extensions run in Web Workers inside one hidden WebView, made from the same worker
// source as on the web. The app and the page exchange JSON envelopes: the page starts, feeds and
// stops workers, and relays what they post. This module is the app's side and the page itself;
// it imports nothing of React Native so that the page can be tested in a browser.
import type { SandboxWorker, SandboxWorkerEvents, WorkerFactory } from './types';
import { sandboxPolicy, WORKER_RELAY_SCRIPT } from './webSandbox';

/** From the app to the page. */
export type ToPage =
  | { t: 'start'; id: number; name: string }
  | { t: 'post'; id: number; text: string }
  | { t: 'stop'; id: number };

/** From the page to the app. */
export type FromPage =
  { t: 'ready' } | { t: 'message'; id: number; text: string } | { t: 'exit'; id: number; reason: string };

export const RENDERER_GONE = "the extension sandbox's WebView renderer stopped";
export const SANDBOX_CLOSED = 'the extension sandbox was closed';

// The page runs only its own inline script and Blob-URL workers (which inherit this policy): it
// loads, frames and connects to nothing, and no code is made from strings. Extension code is loaded
// inside the workers from Blob URLs they make themselves.
const SANDBOX_PAGE_POLICY = sandboxPolicy("'unsafe-inline'");

const PAGE_SCRIPT = `(function () {
  'use strict';
  ${WORKER_RELAY_SCRIPT}
  var bridge = window.ReactNativeWebView;
  var handle = relay(function (message) { bridge.postMessage(JSON.stringify(message)); });
  // react-native-webview delivers the app's messages as "message" events on the document.
  document.addEventListener('message', function (event) {
    var message;
    try { message = JSON.parse(String(event.data)); } catch (e) { return; }
    handle(message);
  });
  bridge.postMessage(JSON.stringify({ t: 'ready' }));
})();`;

/** The page the hidden WebView loads; "<" is escaped so that no text inside can close the script. */
export const SANDBOX_PAGE_HTML = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${SANDBOX_PAGE_POLICY}"><title>Oruven extensions</title></head>
<body><script>${PAGE_SCRIPT.replace(/</g, '\\u003c')}</script></body></html>`;

/** One mounted WebView: what it posts goes to `receive`; `close` when it is gone. */
export interface SandboxConnection {
  receive(text: string): void;
  close(reason: string): void;
}

export interface WebViewSandbox {
  workerFactory: WorkerFactory;
  /** A WebView was mounted; `send` posts to its page. Envelopes wait until the page is ready. */
  connect(send: (text: string) => void): SandboxConnection;
  /** Whether a WebView is mounted (a background task started without the app's views has none). */
  readonly connected: boolean;
}

export function createWebViewSandbox(): WebViewSandbox {
  const workers = new Map<number, SandboxWorkerEvents>();
  let nextWorker = 1;
  let current: { send: (text: string) => void; ready: boolean } | null = null;
  let waiting: ToPage[] = [];

  function deliver(envelope: ToPage): void {
    if (current?.ready) current.send(JSON.stringify(envelope));
    else waiting.push(envelope);
  }

  // Every worker of a page that went away is gone with it; their calls fail instead of waiting.
  function endAll(reason: string): void {
    waiting = [];
    const ended = [...workers.values()];
    workers.clear();
    for (const events of ended) events.onExit(reason);
  }

  const workerFactory: WorkerFactory = (name, events): SandboxWorker => {
    const id = nextWorker++;
    workers.set(id, events);
    deliver({ t: 'start', id, name });
    return {
      post: (text) => {
        if (workers.has(id)) deliver({ t: 'post', id, text });
      },
      terminate: () => {
        if (workers.delete(id)) deliver({ t: 'stop', id });
      },
    };
  };

  return {
    workerFactory,
    get connected() {
      return current !== null;
    },
    connect(send) {
      const mine = { send, ready: false };
      if (current) endAll(SANDBOX_CLOSED);
      current = mine;
      return {
        receive(text) {
          if (current !== mine) return;
          let message: FromPage;
          try {
            message = JSON.parse(text) as FromPage;
          } catch {
            return;
          }
          if (message.t === 'ready') {
            // A second "ready" means the page was loaded again and lost its workers.
            if (mine.ready) endAll(SANDBOX_CLOSED);
            mine.ready = true;
            const queued = waiting;
            waiting = [];
            for (const envelope of queued) send(JSON.stringify(envelope));
          } else if (message.t === 'message') {
            workers.get(message.id)?.onMessage(String(message.text));
          } else if (message.t === 'exit') {
            const events = workers.get(message.id);
            workers.delete(message.id);
            events?.onExit(String(message.reason));
          }
        },
        close(reason) {
          if (current !== mine) return;
          current = null;
          endAll(reason);
        },
      };
    },
  };
}

/** The app's one sandbox: the root's hidden WebView connects to it, the host starts workers in it. */
export const webViewSandbox = createWebViewSandbox();
