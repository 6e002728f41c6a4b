/** @jest-environment node */
// The test runner's check, run by Jest itself over small files that leave things running or not.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

const FILES: Record<string, string> = {
  'clean.test.js': `test('does nothing', () => {});`,
  'closedAfterAll.test.js': `
    const net = require('node:net');
    const { spawn } = require('node:child_process');
    let server;
    let child;
    beforeAll((done) => {
      server = net.createServer().listen(0, '127.0.0.1', done);
      child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)']);
    });
    afterAll((done) => {
      child.kill();
      server.close(done);
    });
    test('uses a server and a child', () => expect(server.listening).toBe(true));`,
  'shortOrUnref.test.js': `
    test('leaves a short timer and an unref()ed long one', () => {
      setTimeout(() => {}, 100);
      setTimeout(() => {}, 60000).unref();
      const interval = setInterval(() => {}, 10);
      clearInterval(interval);
    });`,
  'server.test.js': `
    const net = require('node:net');
    test('opens a server', (done) => { net.createServer().listen(0, '127.0.0.1', done); });`,
  'child.test.js': `
    const { spawn } = require('node:child_process');
    test('starts a child', () => { spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)']); });`,
  'timer.test.js': `
    function later() { setTimeout(() => {}, 60000); }
    test('sets a long timer', () => later());`,
  'interval.test.js': `test('starts an interval', () => { setInterval(() => {}, 50); });`,
};

interface SuiteResult {
  name: string;
  status: string;
  message: string;
  assertionResults: Array<{ status: string }>;
}

let dir: string;
let suites: Map<string, SuiteResult>;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'oruven-runner-'));
  for (const [name, text] of Object.entries(FILES)) writeFileSync(path.join(dir, name), text);
  const config = {
    rootDir: dir,
    testEnvironment: 'node',
    testRunner: path.join(ROOT, 'jest.runner.js'),
    transform: {},
    testMatch: ['**/*.test.js'],
  };
  const output = path.join(dir, 'results.json');
  await new Promise<void>((resolve) =>
    execFile(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/jest/bin/jest.js'),
        '--config',
        JSON.stringify(config),
        '--ci',
        '--maxWorkers=3',
        '--json',
        `--outputFile=${output}`,
      ],
      { cwd: dir },
      () => resolve(),
    ),
  );
  const results = JSON.parse(readFileSync(output, 'utf8')) as { testResults: SuiteResult[] };
  suites = new Map(results.testResults.map((suite) => [path.basename(suite.name), suite]));
}, 60000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the leak check of the test runner', () => {
  it.each(['clean.test.js', 'closedAfterAll.test.js', 'shortOrUnref.test.js'])(
    'passes %s, which leaves nothing running once its afterAll hooks are done',
    (name) => {
      expect(suites.get(name)).toMatchObject({ status: 'passed' });
    },
  );

  it.each([
    ['server.test.js', '1 listening server (TCPServerWrap)'],
    ['child.test.js', '1 child process (ProcessWrap)'],
    ['timer.test.js', 'a timer of 60000 ms, set\n'],
    ['interval.test.js', 'an interval of 50 ms, set\n'],
  ])('fails %s, naming what it left running, and keeps its tests passed', (name, left) => {
    const suite = suites.get(name);
    expect(suite?.status).toBe('failed');
    expect(suite?.message).toContain('This file left running what keeps a Jest worker from exiting');
    expect(suite?.message).toContain(left);
    expect(suite?.assertionResults.map((test) => test.status)).toEqual(['passed']);
  });

  it('names the line that set a timer left running', () => {
    expect(suites.get('timer.test.js')?.message).toMatch(/by later \(timer\.test\.js:2:\d+\)/);
  });
});
