// Two statistics of the same rounds: one pass runs the sides, the second reads back what they yielded.
import { percentile, spreadOf, type IBenchResult, type ISpread, type Side, type Unit } from './harness';

export interface IRecordedSide {
  /** Runs the side and keeps what each round yielded. */
  readonly run: Side;
  /** What the runs yielded, one round per call, in the order they ran. */
  readonly replay: Side;
  /** What each run yielded, in the order they ran. */
  readonly rounds: readonly (readonly number[])[];
}

export function recordedSide(side: Side): IRecordedSide {
  const rounds: number[][] = [];
  let next = 0;
  return {
    rounds,
    run: async () => {
      const times = await side();
      rounds.push(times);
      return times;
    },
    replay: () => {
      const times = rounds[next++];
      if (!times) throw new Error('Replayed more rounds than were run');
      return times;
    },
  };
}

/**
 * A figure whose subject and baseline come out of the same trial (requests and positions of one
 * drag, say): the spreads of each, and of their ratio trial by trial.
 */
export function pairedResult(
  name: string,
  unit: Unit,
  trials: readonly (readonly [subject: number, baseline: number])[],
): IBenchResult {
  return {
    name,
    unit,
    subject: spreadOf(trials.map(([subject]) => subject)),
    baseline: spreadOf(trials.map(([, baseline]) => baseline)),
    ratio: spreadOf(trials.map(([subject, baseline]) => subject / baseline)),
  };
}

/**
 * One statistic of the times of all rounds pooled, subject against baseline: the tail a user meets
 * over a session, not that of a typical round. The first `warmUpRounds` of each side are left out. The
 * median is the pooled figure; lowest and highest are those of the rounds taken one by one.
 */
export function pooledResult(
  name: string,
  unit: Unit,
  subject: IRecordedSide,
  baseline: IRecordedSide,
  fraction: number,
  warmUpRounds: number,
): IBenchResult {
  const ours = subject.rounds.slice(warmUpRounds);
  const raw = baseline.rounds.slice(warmUpRounds);
  if (ours.length === 0 || ours.length !== raw.length) throw new Error('The sides ran different rounds');
  const pooledOurs = percentile(ours.flat(), fraction);
  const pooledRaw = percentile(raw.flat(), fraction);
  const perRound = (figures: number[], pooled: number): ISpread => ({
    median: pooled,
    low: Math.min(...figures),
    high: Math.max(...figures),
  });
  const oursByRound = ours.map((times) => percentile(times, fraction));
  const rawByRound = raw.map((times) => percentile(times, fraction));
  return {
    name,
    unit,
    subject: perRound(oursByRound, pooledOurs),
    baseline: perRound(rawByRound, pooledRaw),
    ratio: perRound(
      oursByRound.map((figure, round) => figure / (rawByRound[round] ?? NaN)),
      pooledOurs / pooledRaw,
    ),
  };
}
