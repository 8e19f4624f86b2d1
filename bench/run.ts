// Runs every bench/*.bench.ts (or those whose file name contains an argument) and prints each figure
// with its spread. With --check, exits non-zero when a figure misses its goal beyond the noise margin.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { goals, keepsGoal, noiseMargin } from './goals';
import { formatResult, type IBenchmark, type IBenchResult } from './harness';

const args = process.argv.slice(2);
const check = args.includes('--check');
/**
 * What is left are substrings of file names, and matching one is enough: "page memory --check"
 * runs memory.bench.ts and page.bench.ts, in that order.
 */
const filters = args.filter((arg) => arg !== '--check');
const files = fs
  .readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

const judged: IBenchResult[] = [];
if (files.length === 0) console.log('no benchmarks');
for (const file of files) {
  // Each file is imported and run to its end before the next, so that benchmarks do not compete
  // for the machine.
  const { default: benchmark } = (await import(pathToFileURL(path.join(import.meta.dirname, file)).href)) as {
    default: IBenchmark;
  };
  console.log(`# ${benchmark.name}`);
  for (const result of await benchmark.run()) {
    console.log(formatResult(result));
    // A result without a goal is printed but never judged.
    if (result.goal) judged.push(result);
  }
}

if (check) {
  console.log(`\n# goals (a figure may pass its goal by ${noiseMargin * 100} % of noise)`);
  let missed = 0;
  for (const result of judged) {
    if (!result.goal) continue;
    // The ratio to the baseline is judged where there is one; a result without it, such as memory
    // growth in percent, is judged by its own median.
    const figure = (result.ratio ?? result.subject).median;
    const kept = keepsGoal(result.goal, figure);
    if (!kept) missed++;
    console.log(
      `${kept ? 'kept  ' : 'MISSED'} ${result.name}: ${figure.toFixed(3)} against ${goals[result.goal].limit}`,
    );
  }
  if (missed > 0) {
    console.log(`${missed} figure(s) missed their goal`);
    // Setting exitCode, unlike calling process.exit, lets pending output drain first.
    process.exitCode = 1;
  }
}
