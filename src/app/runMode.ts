import { randomUUID } from 'node:crypto';

/** How the program runs: development mode (a development build, or DEBUG_PROD) and the test-mode switch. */
export interface IRunMode {
  development: boolean;
  testMode: boolean;
}

// Read from the process once, and kept in one place that hosts and tests may set, like the running system.
let runMode: IRunMode = {
  development: process.env.NODE_ENV === 'development' || process.env.DEBUG_PROD === 'true',
  testMode: process.argv.includes('--test-mode'),
};

export function getRunMode(): Readonly<IRunMode> {
  return runMode;
}

/** Makes the program behave as in another run mode; what is not given stays. */
export function setRunMode(mode: Partial<IRunMode>): void {
  runMode = { ...runMode, ...mode };
}

export function isDevelopment(): boolean {
  return runMode.development;
}

export function isTestMode(): boolean {
  return runMode.testMode;
}

const runId = randomUUID();

/** Names this run of the program, so that the page can tell a reload from a new start. */
export function getRunId(): string {
  return runId;
}
