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
  for (const file of files) {
    const bench = file.replace(/\.bench\.ts$/, '');
    console.error(`running ${bench}...`);
    const mod = (await import(path.join(__dirname, file))) as { run(): Promise<BenchFigure[]> };
    try {
      for (const figure of await mod.run()) rows.push({ bench, ...figure });
    } catch (error) {
      console.error(`${bench} failed:`, error);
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
}

function fmt(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  return Math.abs(n) >= 100 ? n.toFixed(0) : n.toPrecision(3);
}

main();
