// Runs every bench/*.bench.ts (or those whose name contains an argument) and prints
// their figures. Benchmarks are never part of the tests.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  /** The goal in words, e.g. "≤ 4 ms". */
  goal?: string;
  /** Whether the goal is met, when there is one. */
  ok?: boolean;
}

export type Bench = () => Promise<BenchFigure[]>;

const dir = import.meta.dirname;
const filters = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

let failed = false;
for (const f of files) {
  const mod = (await import(pathToFileURL(resolve(dir, f)).href)) as { default: Bench };
  console.log(`\n# ${f.replace(/\.bench\.ts$/, '')}`);
  try {
    for (const r of await mod.default()) {
      const v = Number.isInteger(r.value) ? String(r.value) : r.value.toFixed(3);
      const goal = r.goal ? `  (meta ${r.goal}: ${r.ok ? 'ok' : 'NÃO'})` : '';
      console.log(`  ${r.name}: ${v} ${r.unit}${goal}`);
    }
  } catch (err) {
    failed = true;
    console.error(`  falhou: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  }
}
process.exitCode = failed ? 1 : 0;
