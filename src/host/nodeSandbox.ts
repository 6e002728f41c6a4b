// Node-only: each extension runs in a child process of its own, and inside it in a vm context
// whose globals are only the language's own plus the runtime's `oruven` object. Two walls:
// - the vm context holds no object of the process's own realm (its global object has no
//   prototype of that realm, and every call into the process is wrapped by the runtime), so the
//   process's Function constructor, `process` and `require` are out of reach;
// - the process runs under Node's permission model with no grants: should code ever reach the
//   process's realm, it still cannot read or write files, start processes or workers, load
//   addons, or compile code from strings. (Node's model leaves the network open.)
// The extension's code arrives over the process's stdin, since the process may read no file.
import { type ChildProcess, spawn } from 'node:child_process';
import os from 'node:os';
import { MAX_MESSAGE_CHARS, SANDBOX_BOOTSTRAP } from './sandboxRuntime';
import type { WorkerFactory } from './types';

// Runs in the child. Messages are JSON text, one per line, on stdin and stdout.
const CHILD_SOURCE = `
'use strict';
const vm = require('node:vm');
const config = JSON.parse(process.argv[1]);
const context = vm.createContext(Object.create(null), {
  name: config.name,
  codeGeneration: { strings: false, wasm: false },
});
const timers = new Map();
let deliver = null;
// JSON text never holds a raw line break; anything that does is not a message.
const send = (text) => {
  text = String(text);
  if (text.indexOf('\\n') === -1) process.stdout.write(text + '\\n');
};
// A stray rejection or throw in extension code is logged; it must not end the whole process.
const stray = (what) => (error) => {
  let text;
  try { text = String((error && error.message) || error); } catch (e) { text = 'unreadable error'; }
  send(JSON.stringify({ type: 'log', level: 'error', text: (what + ': ' + text).slice(0, 16384) }));
};
process.on('unhandledRejection', stray('Unhandled rejection'));
process.on('uncaughtException', stray('Uncaught error'));
const setTimer = (id, ms) => {
  timers.set(id, setTimeout(() => {
    timers.delete(id);
    deliver(JSON.stringify({ type: 'timer', id }));
  }, Math.min(Math.max(0, Number(ms) || 0), 2147483647)));
};
const clearTimer = (id) => {
  clearTimeout(timers.get(id));
  timers.delete(id);
};
const boot = vm.runInContext(config.bootstrap, context);
function receive(text) {
  if (deliver) {
    deliver(text);
    return;
  }
  const message = JSON.parse(text);
  if (message.type !== 'init') return;
  try {
    deliver = boot(send, setTimer, clearTimer);
    vm.runInContext(message.code, context, { filename: message.pkgName + '.js', timeout: config.initTimeoutMs });
    deliver(JSON.stringify({ type: 'loaded' }));
  } catch (error) {
    deliver = () => undefined;
    let text;
    try { text = String((error && error.message) || error); } catch (e) { text = 'unreadable error'; }
    send(JSON.stringify({ type: 'initError', message: text.slice(0, 16384) }));
  }
}
let partial = [];
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  let start = 0;
  for (let end = chunk.indexOf('\\n'); end !== -1; end = chunk.indexOf('\\n', start)) {
    partial.push(chunk.slice(start, end));
    const line = partial.join('');
    partial = [];
    start = end + 1;
    receive(line);
  }
  if (start < chunk.length) partial.push(chunk.slice(start));
});
// The host is gone: so is this extension.
process.stdin.on('end', () => process.exit(0));
`;

/** Node's permission flag: stable as --permission in newer releases. */
function permissionFlag(): string {
  return process.allowedNodeEnvironmentFlags.has('--permission')
    ? '--permission'
    : '--experimental-permission';
}

/** Flags of every sandbox process: the permission model with no grants, and no code from strings. */
export function sandboxNodeFlags(maxHeapMb: number): string[] {
  return [
    permissionFlag(),
    '--disallow-code-generation-from-strings',
    `--max-old-space-size=${maxHeapMb}`,
    '--no-warnings',
  ];
}

// Nothing of the host's environment (tokens, paths) goes to a sandbox. Expo's types make NODE_ENV
// required; the child needs none.
export const EMPTY_ENV = {} as NodeJS.ProcessEnv;

export interface NodeSandboxOptions {
  /** Heap limit of each extension's process. */
  maxHeapMb?: number;
  initTimeoutMs?: number;
}

/** Why a sandbox process ended, from its exit and the last of what it wrote to stderr. */
function exitReason(code: number | null, signal: NodeJS.Signals | null, stderr: string): string {
  if (/heap out of memory|Reached heap limit|allocation failed/i.test(stderr)) return 'it ran out of memory';
  return signal ? `the process ended by ${signal}` : `the process exited with code ${code}`;
}

/**
 * Splits text chunks into lines. A line is gathered only up to `limit` characters: a sandbox that
 * sends more than any answer may be is cut off before its output costs the host memory.
 */
export function lineReader(
  limit: number,
  onLine: (line: string) => void,
  onOverflow: () => void,
): (chunk: string) => void {
  let partial: string[] = [];
  let partialLength = 0;
  let overflowed = false;
  return (chunk) => {
    if (overflowed) return;
    let start = 0;
    for (let at = chunk.indexOf('\n'); at !== -1; at = chunk.indexOf('\n', start)) {
      if (partialLength + at - start > limit) break;
      partial.push(chunk.slice(start, at));
      const line = partial.join('');
      partial = [];
      partialLength = 0;
      start = at + 1;
      onLine(line);
    }
    partial.push(chunk.slice(start));
    partialLength += chunk.length - start;
    if (partialLength > limit) {
      overflowed = true;
      partial = [];
      onOverflow();
    }
  };
}

export function createNodeWorkerFactory(options: NodeSandboxOptions = {}): WorkerFactory {
  const maxHeapMb = options.maxHeapMb ?? 256;
  return (name, events) => {
    const config = { name, bootstrap: SANDBOX_BOOTSTRAP, initTimeoutMs: options.initTimeoutMs ?? 10_000 };
    const child: ChildProcess = spawn(
      process.execPath,
      [...sandboxNodeFlags(maxHeapMb), '-e', CHILD_SOURCE, JSON.stringify(config)],
      { stdio: ['pipe', 'pipe', 'pipe'], env: EMPTY_ENV, cwd: os.tmpdir(), windowsHide: true },
    );
    let ended = false;
    let stderr = '';
    const end = (reason: string) => {
      if (ended) return;
      ended = true;
      events.onExit(reason);
    };
    const kill = () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    };
    const read = lineReader(MAX_MESSAGE_CHARS, events.onMessage, () => {
      end(`it sent a message larger than ${MAX_MESSAGE_CHARS} characters`);
      kill();
    });
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (!ended) read(chunk);
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-4096);
    });
    child.stdin?.on('error', () => undefined);
    child.on('error', (error) => end(error.message));
    child.on('exit', (code, signal) => end(exitReason(code, signal, stderr)));
    return {
      post: (text) => {
        if (!ended) child.stdin?.write(`${text}\n`);
      },
      terminate: () => {
        ended = true;
        kill();
      },
    };
  };
}
