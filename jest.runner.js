// Jest's own runner, then a check that the file let go of what it started. A child process,
// server, socket or timer still running when a worker ends keeps the worker from exiting, and
// Jest force-exits it without saying which file was to blame; this names the file and the thing.
const { promisify } = require('node:util');
const runTests = require('jest-circus/runner');
const { formatExecError } = require('jest-message-util');

// How long Jest gives a worker to exit once its files are done.
const WORKER_EXIT_GRACE_MS = 500;
// Time for what a file closed at its end (a killed child, a closing socket) to be gone.
const SETTLE_MS = 3000;

// Kinds of Node resource that stay open until closed; pipes are left out (the worker talks to
// Jest over them, and a child's pipes close with the child).
const HANDLE_KINDS = {
  ProcessWrap: 'child process',
  TCPServerWrap: 'listening server',
  TCPSocketWrap: 'open socket',
  PipeServerWrap: 'listening pipe server',
  UDPWrap: 'UDP socket',
  FSEventWrap: 'file system watcher',
  StatWatcher: 'file watcher',
  MessagePort: 'worker thread or message port',
  Worker: 'worker thread',
};

function countHandles() {
  const counts = new Map();
  for (const kind of process.getActiveResourcesInfo()) {
    if (kind in HANDLE_KINDS) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  return counts;
}

function handlesLeft(before) {
  const left = [];
  for (const [kind, count] of countHandles()) {
    const extra = count - (before.get(kind) ?? 0);
    if (extra > 0) left.push(`${extra} ${HANDLE_KINDS[kind]}${extra > 1 ? 's' : ''} (${kind})`);
  }
  return left;
}

/**
 * Follows the timers the file sets through its globals that could still be waiting when the
 * worker ends: intervals, and timeouts longer than the worker's grace (shorter ones are over by
 * the time that grace is). Where each was set is kept to name it.
 */
function followTimers(global) {
  const waiting = new Map();
  const native = {
    setTimeout: global.setTimeout,
    setInterval: global.setInterval,
    clearTimeout: global.clearTimeout,
    clearInterval: global.clearInterval,
  };
  const follow = (timer, ms, repeats) => {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 40;
    const where = new Error('set here');
    Error.stackTraceLimit = limit;
    const entry = { timer, ms, repeats, due: Date.now() + ms, where, state: 'waiting' };
    waiting.set(timer, entry);
    return entry;
  };
  const end = (timer, state) => {
    let entry = waiting.get(timer);
    if (!entry && (typeof timer === 'number' || typeof timer === 'string')) {
      // Node also clears a timer by its number.
      for (const [known, candidate] of waiting) if (Number(known) === Number(timer)) entry = candidate;
    }
    if (!entry) return;
    waiting.delete(entry.timer);
    entry.state = state;
  };
  function setTimeout(callback, ms, ...args) {
    const delay = Number(ms) || 0;
    if (typeof callback !== 'function' || delay < WORKER_EXIT_GRACE_MS) {
      return native.setTimeout(callback, ms, ...args);
    }
    const timer = native.setTimeout(
      function fire(...given) {
        end(timer, 'fired');
        return callback.apply(this, given);
      },
      ms,
      ...args,
    );
    follow(timer, delay, false);
    return timer;
  }
  function setInterval(callback, ms, ...args) {
    const timer = native.setInterval(callback, ms, ...args);
    follow(timer, Number(ms) || 0, true);
    return timer;
  }
  function clearTimeout(timer) {
    end(timer, 'cleared');
    return native.clearTimeout(timer);
  }
  function clearInterval(timer) {
    end(timer, 'cleared');
    return native.clearInterval(timer);
  }
  if (native.setTimeout[promisify.custom]) setTimeout[promisify.custom] = native.setTimeout[promisify.custom];
  Object.assign(global, { setTimeout, setInterval, clearTimeout, clearInterval });

  /** The timers waiting as the file ends that would outlast the worker's grace. */
  return () => {
    const now = Date.now();
    return [...waiting.values()].filter(
      (entry) => holds(entry) && (entry.repeats || entry.due - now > WORKER_EXIT_GRACE_MS),
    );
  };
}

// A timer cleared or unref()ed no longer holds the worker; one that fired after the file did.
const holds = (entry) => entry.state !== 'cleared' && entry.timer.hasRef?.() !== false;

function describeTimer({ ms, repeats, where }, rootDir) {
  const frames = (where.stack ?? '')
    .split('\n')
    .slice(1)
    .map((line) => line.trim())
    .filter(
      (line) => !line.includes(__filename) && !line.includes('(node:') && !line.includes('<anonymous>'),
    );
  const own = frames.filter((line) => !line.includes('/node_modules/'));
  const shown = [...new Set([frames[0], ...own.slice(0, 5)])].filter(Boolean);
  // Written without "at" so that the report keeps them rather than folding them as a stack.
  const lines = shown.map((line) => `    by ${line.replace(/^at /, '').replace(`${rootDir}/`, '')}`);
  return `${repeats ? 'an interval' : 'a timer'} of ${ms} ms, set\n${lines.join('\n')}`;
}

function grouped(lines) {
  const counts = new Map();
  for (const line of lines) counts.set(line, (counts.get(line) ?? 0) + 1);
  return [...counts].map(([line, count]) => `- ${count > 1 ? `${count} × ` : ''}${line}`);
}

const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref());

module.exports = async function runWithLeakCheck(globalConfig, config, environment, runtime, testPath, send) {
  const handlesBefore = countHandles();
  const timersWaiting = followTimers(environment.global);
  const result = await runTests(globalConfig, config, environment, runtime, testPath, send);
  const timers = timersWaiting();
  const settleBy = Date.now() + SETTLE_MS;
  let handles = handlesLeft(handlesBefore);
  while (
    (handles.length > 0 || timers.some((entry) => entry.state === 'waiting' && holds(entry))) &&
    Date.now() < settleBy
  ) {
    await wait(20);
    handles = handlesLeft(handlesBefore);
  }
  const held = timers.filter(holds);
  if (held.length === 0 && handles.length === 0) return result;
  const message = [
    'This file left running what keeps a Jest worker from exiting; close or clear it when the file is done (a timer may be unref()ed instead):',
    ...grouped(handles),
    ...grouped(held.map((entry) => describeTimer(entry, config.rootDir))),
  ].join('\n');
  // Failed as a whole, as a file whose code throws outside its tests is, keeping its tests' results.
  const error = { message, stack: '' };
  result.testExecError = result.testExecError ?? error;
  result.failureMessage = `${result.failureMessage ?? ''}\n\n${formatExecError(error, config, globalConfig)}`;
  return result;
};
