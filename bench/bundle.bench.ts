// Bundle sizes are deterministic, so the figure is bytes, against the sizes measured before icons
// were imported one by one (each icon file instead of the package index of thousands).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BenchFigure } from './types';

const ROOT = path.join(__dirname, '..');
const BEFORE = { android: 11_684_739, web: 8_956_124 };
const GOAL = 0.5;

function filesUnder(dir: string, ending: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(ending))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function exportedBytes(platform: 'android' | 'web'): number {
  const out = mkdtempSync(path.join(os.tmpdir(), `oruven-bundle-${platform}-`));
  try {
    execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
      cwd: ROOT,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: 'ignore',
    });
    const files = filesUnder(out, platform === 'android' ? '.hbc' : '.js');
    return files.reduce((sum, file) => sum + statSync(file).size, 0);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchFigure[]> {
  return (['android', 'web'] as const).map((platform) => {
    const bytes = exportedBytes(platform);
    const ratio = bytes / BEFORE[platform];
    return {
      name: platform === 'android' ? 'Android Hermes bytecode' : 'web minified JavaScript',
      value: bytes / 1e6,
      unit: 'MB',
      baseline: BEFORE[platform] / 1e6,
      ratio,
      note: `goal ≤ ${GOAL} of before${ratio <= GOAL ? '' : ' — NOT met'}`,
    };
  });
}
