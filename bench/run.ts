// Runs every bench/*.bench.ts (or those whose names contain the first argument) and prints each
// figure as a ratio against its reference.
import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import type { BenchFigure, Benchmark } from './types.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Matched as a plain substring of the file name, not as a pattern: `stor` selects
 * storage.bench.ts.
 */
const filter = process.argv[2] ?? '';

function format(figure: BenchFigure): string {
  const ratio = figure.value / figure.reference;
  // The bound itself counts as met: 22 ms against 20 ms is a ratio of 1.1 and meets a goal of 1.1.
  const met = figure.goal !== undefined && (figure.atLeast ? ratio >= figure.goal : ratio <= figure.goal);
  const goal = figure.goal === undefined ? '' : `  goal ${figure.atLeast ? '>=' : '<='} ${figure.goal}  ${met ? 'met' : 'MISSED'}`;
  const notes = figure.notes ? `\n    ${figure.notes}` : '';
  return `${figure.name}: ratio ${ratio.toFixed(3)} (${figure.value.toFixed(3)} ${figure.unit} against ${figure.reference.toFixed(3)} ${figure.unit})${goal}${notes}`;
}

/**
 * Sorted because `readdir` promises no order.
 */
const files = (await readdir(here)).filter((name) => name.endsWith('.bench.ts') && name.includes(filter)).sort();
// Files run strictly one after another, so that benchmarks don't compete for the processor; one
// that throws ends the run.
for (const file of files) {
  const module = (await import(pathToFileURL(path.join(here, file)).href)) as { default: Benchmark };
  console.log(`# ${file}`);
  for (const figure of await module.default()) console.log(format(figure));
}
