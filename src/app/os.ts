/** Identifiers of the systems the program knows, as the platform reports them. */
export enum OS {
  Windows = 'win32',
  Mac = 'darwin',
  Linux = 'linux',
}

// The one place the running system is read, so every per-system branch can be tested on any machine.
let runningOS = process.platform as string;

export function getOS(): OS {
  return runningOS as OS;
}

/** Makes the program behave as on another system; used by tests and by demo mode. */
export function setRunningOS(os: OS | string): void {
  runningOS = os;
}

/** The entry for the running system, or `defaultValue` when that entry is missing or holds no value. */
export function byOS<T>(handlers: Partial<Record<OS, T>>, defaultValue: T): T {
  const entry = (handlers as Partial<Record<string, T>>)[runningOS];
  return entry ?? defaultValue;
}
