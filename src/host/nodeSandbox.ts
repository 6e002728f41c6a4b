// Node-only: each extension runs in a worker thread, and inside it in a vm context whose globals
// are only the language's own plus the runtime's `oruven` object: no require, process or file system.
import { Worker } from 'node:worker_threads';
import { SANDBOX_BOOTSTRAP } from './sandboxRuntime';
import type { WorkerFactory } from './types';

const WORKER_SOURCE = `
'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const vm = require('node:vm');
const context = vm.createContext({}, { name: workerData.name, codeGeneration: { strings: false, wasm: false } });
const timers = new Map();
let deliver = null;
const send = (text) => parentPort.postMessage(String(text));
// A stray rejection or throw in extension code is logged; it must not end the whole worker.
const stray = (what) => (error) =>
  send(JSON.stringify({ type: 'log', level: 'error', text: what + ': ' + String((error && error.message) || error) }));
process.on('unhandledRejection', stray('Unhandled rejection'));
process.on('uncaughtException', stray('Uncaught error'));
const setTimer = (id, ms) => {
  timers.set(id, setTimeout(() => {
    timers.delete(id);
    deliver(JSON.stringify({ type: 'timer', id }));
  }, Math.min(Math.max(0, ms), 2147483647)));
};
const clearTimer = (id) => {
  clearTimeout(timers.get(id));
  timers.delete(id);
};
parentPort.on('message', (text) => {
  if (deliver) {
    deliver(text);
    return;
  }
  const message = JSON.parse(text);
  if (message.type !== 'init') return;
  try {
    deliver = vm.runInContext(workerData.bootstrap, context)(send, setTimer, clearTimer);
    vm.runInContext(message.code, context, { filename: message.pkgName + '.js', timeout: workerData.initTimeoutMs });
    deliver(JSON.stringify({ type: 'loaded' }));
  } catch (error) {
    deliver = () => undefined;
    send(JSON.stringify({ type: 'initError', message: String((error && error.message) || error) }));
  }
});
`;

export interface NodeSandboxOptions {
  /** Heap limit of each extension's worker. */
  maxHeapMb?: number;
  initTimeoutMs?: number;
}

export function createNodeWorkerFactory(options: NodeSandboxOptions = {}): WorkerFactory {
  return (name, events) => {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { name, bootstrap: SANDBOX_BOOTSTRAP, initTimeoutMs: options.initTimeoutMs ?? 10_000 },
      resourceLimits: { maxOldGenerationSizeMb: options.maxHeapMb ?? 256, maxYoungGenerationSizeMb: 32 },
      env: {},
      stdout: false,
      stderr: false,
    });
    worker.on('message', (text: unknown) => events.onMessage(String(text)));
    worker.on('error', (error: Error) => events.onExit(error.message));
    worker.on('exit', (code) => events.onExit(`worker exited with code ${code}`));
    return {
      post: (text) => worker.postMessage(text),
      terminate: () => {
        void worker.terminate();
      },
    };
  };
}
