import type { GoalKey } from './goals';

/**
 * `npm run bench -- --short`: each benchmark once, one round of small counts, to show that it still
 * runs end to end; its figures are printed but mean little and no goal is held.
 */
export const shortBench = process.argv.includes('--short');

/** Nanoseconds since an arbitrary start, for timing one call. */
export const nowNs = (): number => Number(process.hrtime.bigint());

/** A figure over the rounds of one run: its median, and its lowest and highest round. */
export interface ISpread {
  median: number;
  low: number;
  high: number;
}

export type Unit = 'ns' | 'bytes' | 'count' | 'percent';

/**
 * One reported figure. A figure with a baseline is judged by its ratio, taken round by round; one
 * without (our own overhead in µs, a growth in percent) is judged by its subject alone.
 */
export interface IBenchResult {
  name: string;
  unit: Unit;
  subject: ISpread;
  baseline?: ISpread;
  ratio?: ISpread;
  /** The row of the goals table this figure answers to. */
  goal?: GoalKey;
}

/** A benchmark compares the program's work with the raw work it causes, measured in the same run. */
export interface IBenchmark {
  name: string;
  run(): Promise<IBenchResult[]>;
}

export function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? NaN;
}

export const median = (values: readonly number[]): number => percentile(values, 0.5);

export function spreadOf(values: readonly number[]): ISpread {
  return { median: median(values), low: Math.min(...values), high: Math.max(...values) };
}

/**
 * The times of `count` calls of `run`, each timed alone, in nanoseconds. The event loop turns between
 * calls, outside the timing, as it does between a user's requests: what a call leaves to it (the
 * log's writes) is done then, not piled up.
 */
export async function timeCalls(run: () => unknown, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = nowNs();
    await run();
    times.push(nowNs() - start);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return times;
}

/** What one round of a side yields: the times of its calls, in the figure's unit. */
export type Side = () => Promise<number[]> | number[];

export interface IRoundsOptions {
  rounds?: number;
  /** Rounds run and thrown away first, so that both sides start warm. */
  warmUpRounds?: number;
  /** Which statistic of a round's times makes its figure; the median unless told. */
  statistic?: number;
}

export interface ICompared {
  subject: ISpread;
  baseline: ISpread;
  ratio: ISpread;
}

/** The rounds a comparison runs, warm-up first: as told, or one round and no warm-up in a short run. */
export function roundCounts(
  options: Omit<IRoundsOptions, 'statistic'> = {},
): Required<Omit<IRoundsOptions, 'statistic'>> {
  const { rounds = 7, warmUpRounds = 1 } = shortBench ? { rounds: 1, warmUpRounds: 0 } : options;
  return { rounds, warmUpRounds };
}

/**
 * Runs subject and baseline in alternating rounds, so that a drift of the machine (heat, another
 * process) falls on both, and takes each round's statistics (fractions: 0.5 the median, 0.99 the
 * p99). Ratios are taken per round.
 */
export async function compareAt(
  subject: Side,
  baseline: Side,
  fractions: readonly number[],
  options: Omit<IRoundsOptions, 'statistic'> = {},
): Promise<ICompared[]> {
  const { rounds, warmUpRounds } = roundCounts(options);
  const subjects: number[][] = fractions.map(() => []);
  const baselines: number[][] = fractions.map(() => []);
  for (let round = 0; round < warmUpRounds + rounds; round++) {
    // Which side goes first alternates too.
    const subjectFirst = round % 2 === 0;
    const first = await (subjectFirst ? subject : baseline)();
    const second = await (subjectFirst ? baseline : subject)();
    if (round < warmUpRounds) continue;
    const [ours, raw] = subjectFirst ? [first, second] : [second, first];
    fractions.forEach((fraction, i) => {
      subjects[i]?.push(percentile(ours, fraction));
      baselines[i]?.push(percentile(raw, fraction));
    });
  }
  return fractions.map((_, i) => {
    const ours = subjects[i] ?? [];
    const raw = baselines[i] ?? [];
    return {
      subject: spreadOf(ours),
      baseline: spreadOf(raw),
      ratio: spreadOf(ours.map((figure, round) => figure / (raw[round] ?? NaN))),
    };
  });
}

/** `compareAt` for one statistic of each round, the median unless told. */
export async function compareInRounds(
  subject: Side,
  baseline: Side,
  { statistic = 0.5, ...options }: IRoundsOptions = {},
): Promise<ICompared> {
  const [compared] = await compareAt(subject, baseline, [statistic], options);
  if (!compared) throw new Error('No rounds were run');
  return compared;
}

/** A compared figure as a result. */
export async function ratioResult(
  name: string,
  subject: Side,
  baseline: Side,
  options: IRoundsOptions & { goal?: GoalKey; unit?: Unit } = {},
): Promise<IBenchResult> {
  const compared = await compareInRounds(subject, baseline, options);
  return { name, unit: options.unit ?? 'ns', goal: options.goal, ...compared };
}

/** Our own cost: subject minus baseline per round, in nanoseconds, without a goal. */
export async function overheadResult(
  name: string,
  subject: Side,
  baseline: Side,
  options: IRoundsOptions = {},
): Promise<IBenchResult> {
  const compared = await compareInRounds(subject, baseline, options);
  const over = (spread: ISpread, base: ISpread): ISpread => ({
    median: spread.median - base.median,
    low: spread.low - base.high,
    high: spread.high - base.low,
  });
  return {
    name: `${name} (our own overhead)`,
    unit: 'ns',
    subject: over(compared.subject, compared.baseline),
  };
}

function shown(figure: number, unit: Unit): string {
  if (unit === 'bytes') return `${(figure / 1024 / 1024).toFixed(1)} MiB`;
  if (unit === 'count') return String(Math.round(figure));
  if (unit === 'percent') return `${figure.toFixed(1)} %`;
  if (Math.abs(figure) >= 1e7) return `${(figure / 1e6).toFixed(1)} ms`;
  return `${(figure / 1000).toFixed(1)} µs`;
}

function shownSpread({ median: middle, low, high }: ISpread, unit: Unit): string {
  return `${shown(middle, unit)} [${shown(low, unit)}..${shown(high, unit)}]`;
}

export function formatResult(result: IBenchResult): string {
  const { name, unit, subject, baseline, ratio } = result;
  const figures = [shownSpread(subject, unit)];
  if (baseline) figures.push(`raw ${shownSpread(baseline, unit)}`);
  if (ratio)
    figures.push(`ratio ${ratio.median.toFixed(2)} [${ratio.low.toFixed(2)}..${ratio.high.toFixed(2)}]`);
  return `${name}\n    ${figures.join('   ')}`;
}
