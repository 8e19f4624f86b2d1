/** Measures the average cost of one call of `run`, in nanoseconds, after a warm-up. */
export async function measure(run: () => unknown, iterations: number): Promise<number> {
  const warmUp = Math.max(1, Math.floor(iterations / 10));
  for (let i = 0; i < warmUp; i++) await run();
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) await run();
  return Number(process.hrtime.bigint() - start) / iterations;
}

export interface IBenchResult {
  name: string;
  subjectNs: number;
  baselineNs: number;
  /** What the two figures count: nanoseconds unless told. */
  unit?: 'ns' | 'bytes' | 'count';
}

/** A benchmark compares the program's work with the raw work it causes, measured in the same run. */
export interface IBenchmark {
  name: string;
  run(): Promise<IBenchResult[]>;
}

export function formatResult({ name, subjectNs, baselineNs, unit = 'ns' }: IBenchResult): string {
  const shown = (figure: number) =>
    unit === 'bytes'
      ? `${(figure / 1024).toFixed(1)} KiB`
      : unit === 'count'
        ? String(figure)
        : figure >= 1e7
          ? `${(figure / 1e6).toFixed(1)} ms`
          : `${(figure / 1000).toFixed(2)} µs`;
  return `${name.padEnd(56)} ${shown(subjectNs).padStart(12)} vs raw ${shown(baselineNs).padStart(12)}  ratio ${(subjectNs / baselineNs).toFixed(2)}`;
}
