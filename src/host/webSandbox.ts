// Web: each extension runs in its own Web Worker made from a Blob URL. Before the extension's code
// runs, the worker's ways out (network, storage, messaging, nested workers) are removed, so the
// code reaches the outside only through the runtime's `oruven` object.
import { SANDBOX_BOOTSTRAP } from './sandboxRuntime';
import type { WorkerFactory } from './types';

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
];
const HIDDEN_NAVIGATOR = ['storage', 'locks', 'serviceWorker', 'permissions', 'storageBuckets', 'sendBeacon'];

export const WEB_WORKER_SOURCE = `'use strict';
(function () {
  var scope = self;
  var post = scope.postMessage.bind(scope);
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
      strip();
      (0, eval)(message.code);
      deliver('{"type":"loaded"}');
    } catch (error) {
      deliver = function () {};
      post(JSON.stringify({ type: 'initError', message: String((error && error.message) || error) }));
    }
  });
})();
`;

let scriptUrl: string | null = null;

export function createWebWorkerFactory(): WorkerFactory {
  return (name, events) => {
    scriptUrl ??= URL.createObjectURL(new Blob([WEB_WORKER_SOURCE], { type: 'text/javascript' }));
    const worker = new Worker(scriptUrl, { name: `extension:${name}` });
    worker.onmessage = (event: MessageEvent) => events.onMessage(String(event.data));
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      events.onExit(event.message || 'the worker failed');
    };
    worker.onmessageerror = () => events.onExit('a message could not be read');
    return {
      post: (text) => worker.postMessage(text),
      terminate: () => worker.terminate(),
    };
  };
}
