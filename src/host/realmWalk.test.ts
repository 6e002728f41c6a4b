/** @jest-environment node */
// An attacker's view of the Node sandbox: every object extension code can reach — from its global,
// through own and inherited properties (symbols and non-enumerable ones too), getters, prototypes,
// constructors, stack frames, and whatever the runtime's functions return or throw — must belong
// to the extension's own realm. One object of the host's realm is a way to the host's Function
// constructor, and from there to `process`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EMPTY_ENV, sandboxNodeFlags } from './nodeSandbox';
import { createTestHost, type PackageServer, servePackages, type TestHost } from './testing';

const WALKER = `
const OWN_ROOT = Object.prototype;
const getProto = Object.getPrototypeOf;
const ownKeys = Reflect.ownKeys;
const describe = Object.getOwnPropertyDescriptor;

function rootOf(value) {
  let last = value;
  for (let p = getProto(value), n = 0; p !== null && n < 10000; p = getProto(p), n++) last = p;
  return last;
}

async function walk(starts) {
  const seen = new Set();
  const names = new Set();
  const foreign = [];
  let queue = starts.slice();
  const add = (value, where) => {
    if ((typeof value === 'object' && value !== null) || typeof value === 'function') queue.push([value, where]);
  };
  const visit = (value, where) => {
    const root = rootOf(value);
    // A null-prototype object is its own root; anything else must end at this realm's Object.prototype.
    if (root !== OWN_ROOT && root !== value) {
      // Reported, not walked: the foreign realm's own graph would only repeat the finding.
      foreign.push(where);
      return false;
    }
    add(getProto(value), where + '.[[Prototype]]');
    for (let owner = value; owner !== null; owner = getProto(owner)) {
      for (const key of ownKeys(owner)) {
        names.add(key);
        const name = where + '.' + String(key);
        const d = describe(owner, key);
        if (!d) continue;
        if ('value' in d) add(d.value, name);
        add(d.get, name + '.get');
        add(d.set, name + '.set');
        if (d.get) {
          try { add(d.get.call(value), name + '()'); } catch (e) { add(e, name + ' threw'); }
        }
      }
    }
    if (typeof value === 'function') {
      try { add(value.constructor, where + '.constructor'); } catch (e) { add(e, where + '.constructor threw'); }
    }
    return true;
  };
  const visited = [];
  let askedObjects = 0;
  let askedNames = [];
  for (;;) {
    while (queue.length > 0) {
      const [value, where] = queue.shift();
      if (seen.has(value)) continue;
      seen.add(value);
      if (visit(value, where)) visited.push([value, where]);
    }
    // Some members are found only by asking for them by name (an exotic global answers names it
    // does not list), so every object is asked for every name met anywhere in the walk.
    const allNames = Array.from(names);
    const newNames = allNames.slice(askedNames.length);
    const ask = (value, where, keys) => {
      for (const key of keys) {
        try { add(value[key], where + '[' + String(key) + ']'); } catch (e) { add(e, where + '[' + String(key) + '] threw'); }
      }
    };
    visited.forEach(([value, where], i) => ask(value, where, i < askedObjects ? newNames : allNames));
    askedObjects = visited.length;
    askedNames = allNames;
    queue = queue.filter(([value]) => !seen.has(value));
    if (queue.length === 0) break;
  }
  return { foreign, count: seen.size };
}

// Stack frames: structured call sites can hand out functions and receivers of the frames.
function frames() {
  const previous = Error.prepareStackTrace;
  const found = [];
  try {
    Error.prepareStackTrace = (_error, sites) => sites;
    const sites = new Error('where').stack;
    if (Array.isArray(sites)) {
      sites.forEach((site, i) => {
        found.push([site, 'frame' + i]);
        try { found.push([site.getThis(), 'frame' + i + '.this']); } catch (e) { found.push([e, 'frame' + i + '.this threw']); }
        try { found.push([site.getFunction(), 'frame' + i + '.function']); } catch (e) { found.push([e, 'frame' + i + '.function threw']); }
      });
    }
  } finally {
    Error.prepareStackTrace = previous;
  }
  return found.filter(([v]) => (typeof v === 'object' && v !== null) || typeof v === 'function');
}

// What the runtime's own functions answer or throw, also for arguments meant to break them.
async function outcomes(url) {
  const odd = [
    [],
    [undefined, null],
    [{ toString() { throw new Error('no text'); } }],
    [Symbol('s')],
    ['x'.repeat(1 << 16)],
  ];
  const calls = [];
  const seenFns = new Set();
  const collect = (target, where) => {
    for (const key of ownKeys(target)) {
      const d = describe(target, key);
      if (d && typeof d.value === 'function' && !seenFns.has(d.value)) {
        seenFns.add(d.value);
        calls.push([d.value, where + '.' + String(key)]);
      }
      if (d && d.value && typeof d.value === 'object') collect(d.value, where + '.' + String(key));
    }
  };
  collect(oruven, 'oruven');
  collect(console, 'console');
  for (const name of ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask']) {
    calls.push([globalThis[name], name]);
  }
  const found = [];
  for (const [fn, where] of calls) {
    if (where === 'oruven.registerSource') continue;
    for (let i = 0; i < odd.length; i++) {
      const args = where.startsWith('set') ? [() => undefined].concat(odd[i]) : odd[i];
      try {
        const result = fn.apply(undefined, args);
        found.push([result, where + '(#' + i + ')']);
        if (result && typeof result.then === 'function') {
          await result.then(
            (v) => found.push([v, where + '(#' + i + ') resolved']),
            (e) => found.push([e, where + '(#' + i + ') rejected']),
          );
        }
      } catch (e) {
        found.push([e, where + '(#' + i + ') threw']);
      }
    }
  }
  for (const [label, run] of [
    ['http.get', () => oruven.http.get(url)],
    ['http.post', () => oruven.http.post(url, 'a=1', { headers: { 'X-A': 'b' } })],
    ['http.failed', () => oruven.http.get('http://127.0.0.1:1/')],
    ['http.refused', () => oruven.http.get('file:///etc/passwd')],
    ['store.set', () => oruven.store.set('k', 'v')],
    ['store.get', () => oruven.store.get('k')],
  ]) {
    try {
      found.push([await run(), label]);
    } catch (e) {
      found.push([e, label + ' rejected']);
    }
  }
  return found.filter(([v]) => (typeof v === 'object' && v !== null) || typeof v === 'function');
}

oruven.registerSource('walker', {
  async walk({ url }) {
    // Frames are taken in a call, in a timer and in a reply from the host: each starts from another way in.
    const inTimer = await new Promise((resolve) => setTimeout(() => resolve(frames()), 0));
    const inReply = await oruven.store.get('k').then(() => frames());
    const starts = [[globalThis, 'globalThis'], [this, 'this']].concat(frames(), inTimer, inReply, await outcomes(url));
    return walk(starts);
  },
  escape() {
    const tries = {
      global: () => globalThis.constructor.constructor('return process')(),
      inherited: () => hasOwnProperty.constructor('return process')(),
      valueOf: () => valueOf.call(globalThis).constructor.constructor('return process')(),
      capability: () => oruven.http.get.constructor('return process')(),
      timer: () => setTimeout.constructor('return process')(),
    };
    const out = {};
    for (const name of Object.keys(tries)) {
      try {
        const p = tries[name]();
        out[name] = typeof p === 'object' && p ? 'process' : String(p);
      } catch (e) {
        out[name] = 'blocked';
      }
    }
    return out;
  },
});
`;

let packages: PackageServer;
let t: TestHost;

beforeAll(async () => {
  // The walk calls the runtime's log functions with odd values; their lines are not the subject here.
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => undefined);
  packages = await servePackages();
  t = await createTestHost();
  await t.host.installExtension(packages.publish('test.walker', ['walker'], WALKER), 'test.walker');
});

afterAll(async () => {
  await t.close();
  await packages.close();
});

describe('the Node sandbox holds no object of the host realm', () => {
  it('finds none anywhere reachable from the sandbox', async () => {
    const seen = JSON.parse(await t.host.callSource('walker', 'walk', { url: `${packages.base}/page` }));
    expect(seen.foreign).toEqual([]);
    // The walk really went through the realm: its intrinsics alone are hundreds of objects.
    expect(seen.count).toBeGreaterThan(500);
  });

  it('closes the known routes to the host Function constructor', async () => {
    const seen = JSON.parse(await t.host.callSource('walker', 'escape', {}));
    expect(seen).toEqual({
      global: 'blocked',
      inherited: 'blocked',
      valueOf: 'blocked',
      capability: 'blocked',
      timer: 'blocked',
    });
  });
});

describe('the process an extension runs in is walled by Node’s permission model', () => {
  // What escaped code would try with the process's own `require`, run with the sandbox's flags.
  const ESCAPED = `
    const config = JSON.parse(process.argv[1]);
    const fs = require('node:fs');
    const out = {};
    const attempt = (name, run) => { try { out[name] = String(run()); } catch (e) { out[name] = e.code || e.message; } };
    attempt('read', () => fs.readFileSync(config.secret, 'utf8'));
    attempt('write', () => fs.writeFileSync(config.target, 'written'));
    attempt('spawn', () => require('node:child_process').execFileSync('/bin/true'));
    attempt('worker', () => new (require('node:worker_threads').Worker)('1', { eval: true }) && 'started');
    attempt('addon', () => process.dlopen({ exports: {} }, config.secret));
    attempt('eval', () => Function('return 1')());
    process.stdout.write(JSON.stringify(out));
  `;

  it('refuses files, commands, workers, addons and code from strings to the process itself', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'oruven-wall-'));
    try {
      const secret = path.join(dir, 'secret.txt');
      writeFileSync(secret, 'app data');
      const target = path.join(dir, 'written.txt');
      const run = (flags: string[]) =>
        JSON.parse(
          execFileSync(process.execPath, [...flags, '-e', ESCAPED, JSON.stringify({ secret, target })], {
            encoding: 'utf8',
            env: EMPTY_ENV,
          }),
        );
      // Control: without the flags the same code reads and writes.
      const open = run([]);
      expect(open).toMatchObject({ read: 'app data', write: 'undefined', eval: '1' });
      rmSync(target);
      expect(run(sandboxNodeFlags(64))).toEqual({
        read: 'ERR_ACCESS_DENIED',
        write: 'ERR_ACCESS_DENIED',
        spawn: 'ERR_ACCESS_DENIED',
        worker: 'ERR_ACCESS_DENIED',
        addon: 'ERR_DLOPEN_DISABLED',
        eval: 'Code generation from strings disallowed for this context',
      });
      expect(() => readFileSync(target)).toThrow('ENOENT');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
