import { execFile } from 'node:child_process';
import path from 'node:path';

/** A system tool is given this long; a check that hangs must not hold the update forever. */
export const toolTimeoutMs = 60_000;

/** The tools print a few lines; more than this is not an answer. */
const maxOutputBytes = 1024 * 1024;

export interface IToolOptions {
  /** Variables added to the tool's environment. */
  env?: Record<string, string>;
  timeoutMs?: number;
}

export interface IToolResult {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs a tool with an argument list, never through a shell. Resolves with how it ended, whatever its
 * exit code; rejects when it cannot be started, is killed, or does not end in time.
 */
export type ToolRunner = (
  file: string,
  args: readonly string[],
  options: IToolOptions,
) => Promise<IToolResult>;

export const runTool: ToolRunner = (file, args, options) => {
  const timeoutMs = options.timeoutMs ?? toolTimeoutMs;
  const name = path.win32.basename(file);
  return new Promise((resolve, reject) => {
    execFile(
      file,
      [...args],
      {
        encoding: 'utf8',
        env: { ...process.env, ...options.env },
        timeout: timeoutMs,
        // A tool that ignores the polite signal still ends.
        killSignal: 'SIGKILL',
        maxBuffer: maxOutputBytes,
        windowsHide: true,
      },
      (error, stdout, stderr) => {
        if (!error) return resolve({ code: 0, stdout, stderr });
        if (typeof error.code === 'number') return resolve({ code: error.code, stdout, stderr });
        if (error.code === 'ENOENT') return reject(new Error(`${name} is not installed`));
        if (error.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') {
          return reject(new Error(`${name} printed more than ${maxOutputBytes} bytes`));
        }
        if (error.killed) return reject(new Error(`${name} did not finish within ${timeoutMs / 1000} s`));
        reject(new Error(`${name} could not be run: ${error.code ?? error.signal ?? error.message}`));
      },
    );
  });
};

/** The first line of a tool's complaint, short enough for a log line. */
export function firstLine(text: string): string {
  const line = text.split(/\r?\n/).find((each) => each.trim() !== '') ?? '';
  return line.trim().slice(0, 200);
}

// Shared by the signature checks.

/** The reason every check gives while the build carries the placeholder identity. */
export const noPublisher = 'this build names no publisher to check the installer against';

/** The file's type as the checks choose by it: its extension in lower case, dot included. */
export function fileType(filePath: string): string {
  return path.extname(filePath).toLowerCase();
}
