// Runs every bench/*.bench.ts (or those whose file name contains an argument) and prints ratios.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { formatResult, type IBenchmark } from './harness';

const filters = process.argv.slice(2);
const files = fs
  .readdirSync(import.meta.dirname)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

if (files.length === 0) console.log('no benchmarks');
for (const file of files) {
  const { default: benchmark } = (await import(pathToFileURL(path.join(import.meta.dirname, file)).href)) as {
    default: IBenchmark;
  };
  console.log(`# ${benchmark.name}`);
  for (const result of await benchmark.run()) console.log(formatResult(result));
}
