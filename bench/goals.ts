// What each figure must stay within; `npm run bench -- --check` holds every run to this table.

export interface IGoal {
  /** The figure, as a reader of the table knows it. */
  figure: string;
  /** The ratio (or, for a growth, the percent) the figure's median must not pass. */
  limit: number;
}

export const goals = {
  bridgeP50: { figure: 'no-op bridge round trip from Chromium, p50, against its raw echo', limit: 1.2 },
  bridgeP99: {
    figure: 'no-op bridge round trip from Chromium, p99 of all rounds pooled, against its raw echo',
    limit: 1.5,
  },
  setAdjustP50: { figure: 'setAdjust with 1 ms camera calls, p50, against raw calls + echo', limit: 1.05 },
  setAdjustP99: { figure: 'setAdjust with 1 ms camera calls, p99, against raw calls + echo', limit: 1.1 },
  cameraChange: {
    figure:
      "camera change at 10,000 profiles with 1 ms camera calls, against raw calls + a bare fsync'd write + echo",
    limit: 1.1,
  },
  profileSave: {
    figure: "profile save at 1,000 profiles, against a bare fsync'd write of the same bytes",
    limit: 1.3,
  },
  profileSave10k: {
    figure: "profile save at 10,000 profiles, against a bare fsync'd write of the same bytes",
    limit: 1.5,
  },
  memoryGrowth: { figure: 'resident memory growth over 10,000 slider moves, in percent', limit: 5 },
  idleMemory: {
    figure: 'idle back-end memory at 10,000 profiles, against a bare Node holding the parsed file',
    limit: 1.3,
  },
  startUp: {
    figure:
      'start to the first answered page request at 10,000 profiles, against the same modules plus a bare read and parse of the same file',
    limit: 1.2,
  },
  v4l2WriteRead: {
    figure: 'Linux camera control write and read-back on the fake kernel, against its bare ioctls',
    limit: 1.3,
  },
  pageColdStart: {
    figure:
      'page cold start to the first drawn frame, the first-run guide finished, against a bare page of the same kit',
    limit: 1.3,
  },
  pageScripts: {
    figure:
      'page scripts fetched at start, gzip, the bridge script included, against a bare page of the same kit',
    limit: 1.3,
  },
  demoMainThread: {
    figure: 'page main-thread time while the demo picture plays, against a canvas stream of a still picture',
    limit: 1.5,
  },
  rendererHeap: {
    figure: 'renderer heap after GC over 10,000 slider moves and 200 page switches, growth in percent',
    limit: 3,
  },
} as const satisfies Record<string, IGoal>;

export type GoalKey = keyof typeof goals;

/**
 * How far past its goal a figure may land before `--check` fails: the medians of a few rounds still
 * move by a few percent between runs on a quiet machine.
 */
export const noiseMargin = 0.03;

/** Whether a figure's median keeps its goal, allowing for the noise margin. */
export function keepsGoal(key: GoalKey, median: number): boolean {
  const goal: IGoal = goals[key];
  return median <= goal.limit * (1 + noiseMargin);
}
