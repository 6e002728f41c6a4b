// `npm run bench`: runs every bench/*.bench.ts and prints one table of figures and ratios.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { BenchFigure } from './types';

async function main() {
  const only = process.argv[2];
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !only || f.includes(only))
    .sort();
  const rows: (BenchFigure & { bench: string })[] = [];
  const failed: string[] = [];
  for (const file of files) {
    const bench = file.replace(/\.bench\.ts$/, '');
    console.error(`running ${bench}...`);
    const started = performance.now();
    try {
      // Loading inside the guard: a bench that fails to import is reported like one that throws.
      const mod = (await import(path.join(__dirname, file))) as { run(): Promise<BenchFigure[]> };
      for (const figure of await withTimeout(mod.run(), bench)) rows.push({ bench, ...figure });
      console.error(`${bench} done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    } catch (error) {
      console.error(`${bench} failed:`, error);
      failed.push(bench);
      process.exitCode = 1;
    }
  }
  const table = rows.map((r) => ({
    bench: r.bench,
    measure: r.name,
    value: `${fmt(r.value)} ${r.unit}`,
    baseline: `${fmt(r.baseline)} ${r.unit}`,
    ratio: fmt(r.ratio),
    note: r.note ?? '',
  }));
  const headers = ['bench', 'measure', 'value', 'baseline', 'ratio', 'note'] as const;
  const widths = headers.map((h) => Math.max(h.length, ...table.map((row) => row[h].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(line([...headers]));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of table) console.log(line(headers.map((h) => row[h])));
  if (failed.length > 0) console.log(`\nfailed: ${failed.join(', ')} (errors above, on stderr)`);
}

// A bench that hangs must not keep the others from running.
const BENCH_TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS) || 20 * 60_000;

function withTimeout<T>(work: Promise<T>, bench: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${bench} did not finish within ${BENCH_TIMEOUT_MS / 1000} s`)),
      BENCH_TIMEOUT_MS,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function fmt(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  return Math.abs(n) >= 100 ? n.toFixed(0) : n.toPrecision(3);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
