// Node-only test support: a TypeScript script run as its own process through tsx, talking back over
// IPC, so a test can kill it at any moment as the system would kill the app.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..', '..');

export interface TsxChild {
  child: ChildProcess;
  /** Resolves when the child sends `message` (or exits without sending it). */
  sent(message: string): Promise<void>;
  /** "SIGKILL" and the like, "exit 0", or "exit N: <stderr>". */
  exited: Promise<string>;
}

export function spawnTsxChild(script: string, args: readonly string[]): TsxChild {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<string>((resolve) =>
    child.on('exit', (code, signal) =>
      resolve(signal ?? (code === 0 ? 'exit 0' : `exit ${code}: ${stderr}`)),
    ),
  );
  const sent = (message: string) =>
    new Promise<void>((resolve) => {
      child.on('message', (received) => {
        if (received === message) resolve();
      });
      child.on('exit', () => resolve());
    });
  return { child, sent, exited };
}
