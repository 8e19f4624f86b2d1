// Two statistics of the same rounds: one pass runs the sides, the second reads back what they yielded.
import { spreadOf, type IBenchResult, type Side, type Unit } from './harness';

export interface IRecordedSide {
  /** Runs the side and keeps what each round yielded. */
  readonly run: Side;
  /** What the runs yielded, one round per call, in the order they ran. */
  readonly replay: Side;
}

export function recordedSide(side: Side): IRecordedSide {
  const rounds: number[][] = [];
  let next = 0;
  return {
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
