import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { sessionBusAvailable, startSessionBus, type ISessionBus } from '../../testing/sessionBus';
import { StandInFilePortal } from '../../testing/standInFilePortal';
import { readLogLines, useTempFolders, withoutTime } from '../../testing/support';
import { DesktopDialogs } from './desktopDialogs';
import { PortalFileChooser, requestPath } from './portalFileChooser';

isolateEachTest();

const logged = async () => (await readLogLines()).map((line) => withoutTime(line).trim());

let root: string;
beforeEach(() => {
  root = useTempFolders();
});

/** A zenity stand-in that notes each call and answers `answer`. */
function zenity(answer: string) {
  // The script appends one line to a file under `root` per run, so the count survives the separate
  // processes; a missing file means it never ran and counts as 0.
  const file = path.join(root, 'bin', 'zenity');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The answer sits between single quotes in the shell script, so it must not contain one itself.
  // The mode makes the file executable, without which it could not be started by its path.
  fs.writeFileSync(file, `#!/bin/sh\necho called >> "${root}/zenity-calls"\nprintf '%s\\n' '${answer}'\n`, {
    mode: 0o755,
  });
  const calls = () =>
    fs.existsSync(path.join(root, 'zenity-calls'))
      ? fs.readFileSync(path.join(root, 'zenity-calls'), 'utf8').split('\n').filter(Boolean).length
      : 0;
  return { tool: { name: 'zenity' as const, file }, calls };
}

const json = { name: 'json file', extensions: ['json'] };
const zip = { name: 'ZIP', extensions: ['zip'] };

describe('the request path the portal gives', () => {
  it('is the sender’s unique name without its colon and with underscores for dots, then the token', () => {
    expect(requestPath(':1.42', 'prismora7')).toBe('/org/freedesktop/portal/desktop/request/1_42/prismora7');
  });
});

describe.skipIf(!sessionBusAvailable())('file dialogs through the desktop portal', () => {
  let bus: ISessionBus;
  let portal: StandInFilePortal | undefined;

  beforeAll(async () => {
    // Starting the bus once serves the whole group, so anything a test puts on it must be taken
    // off again before the next.
    bus = await startSessionBus();
  });
  afterAll(async () => {
    // `bus` is still unset if starting it failed, hence the optional call.
    await bus?.stop();
  });
  // The later case with no portal on the bus relies on this: a portal left open would still own
  // the name there.
  afterEach(() => {
    portal?.close();
    portal = undefined;
  });

  // The assignment fills the outer `portal`, which the clean-up closes. The tests' own `portal`
  // constants shadow it, so returning the portal without assigning would leave it running.
  const startPortal = async () => (portal = await StandInFilePortal.start(bus.address, 300));

  it('proposes the name and folder zenity gets, with its filters, and answers the chosen file', async () => {
    const portal = await startPortal();
    const documents = path.join(root, 'Documents');
    fs.mkdirSync(documents);
    portal.answer({ files: [path.join(root, 'my logs.zip')] });
    // With no dialog tool given, the chosen file below can only have come through the portal.
    const dialogs = new DesktopDialogs(undefined, root, new PortalFileChooser(bus.address));
    const result = await dialogs.showSave(undefined, {
      defaultPath: path.join(documents, 'HalvornPrismora-diagnostics.zip'),
      filters: [zip],
    });
    expect(result).toEqual({ canceled: false, filePath: path.join(root, 'my logs.zip') });
    const [asked] = portal.requests;
    expect(asked).toMatchObject({
      method: 'SaveFile',
      options: {
        current_name: 'HalvornPrismora-diagnostics.zip',
        current_folder: documents,
        filters: [['ZIP', [[0, '*.zip']]]],
      },
    });
    // The answer came on the path the program watched before it asked.
    expect(asked?.handle.endsWith(`/${String(asked.options.handle_token)}`)).toBe(true);
  });

  it('starts an open dialog in the folder, and takes a cancel for a cancelled dialog', async () => {
    const portal = await startPortal();
    // The script would answer a different path from the portal's, so a dialog that took the wrong
    // way shows in the result too.
    const { tool, calls } = zenity('/elsewhere/b.json');
    const dialogs = new DesktopDialogs(tool, root, new PortalFileChooser(bus.address));
    portal.answer({ files: [path.join(root, 'a b.json')] });
    expect(await dialogs.showOpen(undefined, { defaultPath: root, filters: [json] })).toEqual({
      canceled: false,
      filePaths: [path.join(root, 'a b.json')],
    });
    expect(portal.requests[0]).toMatchObject({
      method: 'OpenFile',
      options: { current_folder: root, filters: [['json file', [[0, '*.json']]]] },
    });
    expect(portal.requests[0]?.options).not.toHaveProperty('current_name');
    portal.answer('cancel');
    expect(await dialogs.showOpen(undefined, { defaultPath: root })).toEqual({
      canceled: true,
      filePaths: [],
    });
    // A cancel is an answer, not a failure of the portal: zenity must stay unasked, or the user
    // would face a second dialog after dismissing the first.
    expect(calls()).toBe(0);
    expect(await logged()).toEqual([]);
  });

  it.each([
    ['fails', 'org.freedesktop.portal.Error.Failed: No file chooser here'],
    ['silent', 'The desktop portal did not answer within 200 ms'],
  ] as const)('falls through to zenity, with one log line, when the portal %s', async (mood, reason) => {
    const portal = await startPortal();
    portal.mood = mood;
    const { tool, calls } = zenity(path.join(root, 'chosen.json'));
    // The 200 ms limit given here is the one quoted in the expected reason of the silent row, so
    // the two change together.
    const dialogs = new DesktopDialogs(tool, root, new PortalFileChooser(bus.address, 200));
    expect(await dialogs.showOpen(undefined, {})).toEqual({
      canceled: false,
      filePaths: [path.join(root, 'chosen.json')],
    });
    expect(calls()).toBe(1);
    expect(await logged()).toEqual([
      `[info] webHost’s file dialog: the desktop portal showed none (${reason}); trying the next way`,
    ]);
  });

  it('asks a portal that did not answer in time no more in this run', async () => {
    const portal = await startPortal();
    portal.mood = 'silent';
    const chooser = new PortalFileChooser(bus.address, 200);
    expect(await chooser.choose('open', {})).toBeUndefined();
    // The portal would answer from here on, so the empty request list shows that the second
    // `choose` never reached it.
    portal.mood = 'answers';
    expect(await chooser.choose('open', {})).toBeUndefined();
    expect(portal.requests).toHaveLength(0);
  });

  it('goes on to zenity when no portal is on the bus', async () => {
    const { tool, calls } = zenity(path.join(root, 'out.json'));
    const dialogs = new DesktopDialogs(tool, root, new PortalFileChooser(bus.address));
    expect(await dialogs.showSave(undefined, {})).toEqual({
      canceled: false,
      filePath: path.join(root, 'out.json'),
    });
    expect(calls()).toBe(1);
    // Only the start of the reason is matched, up to the D-Bus error name, which leaves the
    // wording after it free.
    expect((await logged())[0]).toMatch(
      /desktop portal showed none \(org\.freedesktop\.DBus\.Error\.NameHasNoOwner/,
    );
  });
});

// These cases start no bus, so they stand outside the skipped group and run on machines without
// one as well.
describe('a desktop with no file dialog at all', () => {
  it.each([
    ['no session bus', undefined],
    ['a bus that is gone', 'unix:path=/nonexistent/bus'],
  ])('answers unavailable with %s and no dialog tool', async (_case, address) => {
    // `PATH` names a folder this test never creates, so a zenity or kdialog installed on the
    // machine is not found through it.
    vi.stubEnv('PATH', path.join(root, 'empty'));
    const dialogs = new DesktopDialogs(undefined, root, new PortalFileChooser(address));
    expect(await dialogs.showSave(undefined, {})).toEqual({ canceled: true, unavailable: true });
    expect(await dialogs.showOpen(undefined, {})).toEqual({
      canceled: true,
      filePaths: [],
      unavailable: true,
    });
    expect((await logged()).at(-1)).toBe(
      '[warn] No file dialog can be shown: no desktop portal answers, and neither zenity nor kdialog is installed',
    );
  });
});
