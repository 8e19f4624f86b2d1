// Runs every bench/*.bench.ts (or those whose file name contains an argument) and prints each figure
// with its spread. With --check, exits non-zero when a figure misses its goal beyond the noise margin.
// With --short, runs each benchmark once on small counts and holds no goal. Either way a benchmark
// that throws is reported, the others still run, and the run exits non-zero.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { goals, keepsGoal, noiseMargin } from './goals';
import { formatResult, nowNs, shortBench, type IBenchmark, type IBenchResult } from './harness';

const args = process.argv.slice(2);
const check = args.includes('--check') && !shortBench;
const filters = args.filter((arg) => !arg.startsWith('--'));
const files = fs
  .readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

// A benchmark that hangs (a page that never answers) must not hold a CI run for ever.
const shortRunLimitMs = 5 * 60_000;

async function runBenchmark(file: string): Promise<IBenchResult[]> {
  const { default: benchmark } = (await import(pathToFileURL(path.join(import.meta.dirname, file)).href)) as {
    default: IBenchmark;
  };
  console.log(`# ${benchmark.name}`);
  if (!shortBench) return benchmark.run();
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`It ran past ${shortRunLimitMs / 1000} s in a short run`)),
      shortRunLimitMs,
    );
  });
  try {
    return await Promise.race([benchmark.run(), limit]);
  } finally {
    clearTimeout(timer);
  }
}

const judged: IBenchResult[] = [];
const failed: string[] = [];
if (files.length === 0) console.log('no benchmarks');
if (shortBench) console.log('short run: one round of small counts, figures not held to their goals');
for (const file of files) {
  const start = nowNs();
  try {
    for (const result of await runBenchmark(file)) {
      console.log(formatResult(result));
      if (result.goal) judged.push(result);
    }
  } catch (error) {
    failed.push(file);
    console.log(`FAILED ${file}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
  if (shortBench) console.log(`    (${file} took ${((nowNs() - start) / 1e9).toFixed(1)} s)`);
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

if (failed.length > 0) {
  console.log(`\n${failed.length} benchmark(s) failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
// What a failed or hung benchmark left running (a browser, a timer) must not keep the run from ending.
process.exit();
