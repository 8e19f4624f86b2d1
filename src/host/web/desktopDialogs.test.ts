/*
 * Runs DesktopDialogs against a small shell script in place of zenity or kdialog and checks both
 * directions: the argument list the tool receives, and the answer made from its output and exit
 * code. The script takes its behaviour from ANSWER and CODE in the environment, so a test stubs
 * these before it opens a dialog. Its arguments land in a file under the test's temporary root,
 * which args() reads back afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { readLogLines, useTempFolders } from '../../testing/support';
import { DesktopDialogs, type DialogToolName } from './desktopDialogs';

let root: string;

isolateEachTest();
beforeEach(() => {
  root = useTempFolders();
});

/** A stand-in for the dialog tool: keeps its arguments, prints $ANSWER and ends with $CODE. */
function fakeTool(name: DialogToolName) {
  const file = path.join(root, 'bin', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // A NUL ends each recorded argument because no argument can contain one, so spaces and newlines
  // inside an argument survive.
  fs.writeFileSync(
    file,
    `#!/bin/sh\nprintf '%s\\0' "$@" > "${root}/args"\nprintf '%s' "$ANSWER"\nexit \${CODE:-0}\n`,
    { mode: 0o755 },
  );
  const dialogs = new DesktopDialogs({ name, file }, '/home/user', undefined);
  // The last NUL leaves an empty string after the split, which the slice drops.
  const args = () => fs.readFileSync(path.join(root, 'args'), 'utf8').split('\0').slice(0, -1);
  return { dialogs, args };
}

const zip = { name: 'ZIP', extensions: ['zip'] };
/**
 * Holds a space and both forms of shell command substitution; a shell reading it unquoted would
 * split it and run touch.
 */
const odd = '/home/user/My Documents/x $(touch pwned) `id`.zip';

describe('file dialogs through the desktop’s dialog tool', () => {
  it('passes the options to zenity as whole arguments and answers the chosen file', async () => {
    vi.stubEnv('ANSWER', '/home/user/out.zip\n');
    const { dialogs, args } = fakeTool('zenity');
    const result = await dialogs.showSave(undefined, { title: 'Export', defaultPath: odd, filters: [zip] });
    expect(result).toEqual({ canceled: false, filePath: '/home/user/out.zip' });
    expect(args()).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Export',
      `--filename=${odd}`,
      '--file-filter=ZIP | *.zip',
    ]);
    // The tool inherits this process's working folder, so a substituted touch would have left its
    // file here.
    expect(fs.existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
  });

  it('gives kdialog a start path it cannot take for an option', async () => {
    vi.stubEnv('ANSWER', '');
    const { dialogs, args } = fakeTool('kdialog');
    await dialogs.showSave(undefined, { defaultPath: '--textbox=/etc/passwd' });
    // Resolving against the home folder puts a slash in front, so the leading dashes no longer
    // start the argument.
    expect(args()).toEqual(['--getsavefilename', '/home/user/--textbox=/etc/passwd']);
  });

  it('asks kdialog for several files and answers each', async () => {
    // Output is split at newlines only, so the space in the second name stays.
    vi.stubEnv('ANSWER', '/home/user/a.json\n/home/user/b c.json\n');
    const { dialogs, args } = fakeTool('kdialog');
    const filters = [{ name: 'Backup', extensions: ['json'] }];
    const result = await dialogs.showOpen(undefined, { multiSelections: true, filters });
    expect(result).toEqual({ canceled: false, filePaths: ['/home/user/a.json', '/home/user/b c.json'] });
    expect(args()).toEqual([
      '--getopenfilename',
      '/home/user',
      '*.json|Backup',
      '--multiple',
      '--separate-output',
    ]);
  });

  it('answers cancelled when the user cancels', async () => {
    vi.stubEnv('CODE', '1');
    const { dialogs } = fakeTool('zenity');
    expect(await dialogs.showSave(undefined, {})).toEqual({ canceled: true });
    expect(await dialogs.showOpen(undefined, {})).toEqual({ canceled: true, filePaths: [] });
    expect(await readLogLines()).toEqual([]);
  });

  it('answers that no dialog could be shown when the tool fails', async () => {
    // An exit code other than 0 and 1 counts as a failure, not as a cancel.
    vi.stubEnv('CODE', '255');
    const { dialogs } = fakeTool('zenity');
    expect(await dialogs.showSave(undefined, {})).toEqual({ canceled: true, unavailable: true });
    expect(await readLogLines()).toEqual([
      expect.stringContaining('[warn] The file dialog of zenity failed, so none is shown'),
    ]);
  });
});
