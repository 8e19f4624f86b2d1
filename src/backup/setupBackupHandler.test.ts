/*
 * Drives the backup requests of a page from end to end and checks what comes back: the answer, the
 * files in a temporary documents folder, the calls on the fake providers and the log. A request
 * goes from the fake page over a message channel to the handlers that setupBackupHandler
 * registers, then on to a BackupHandler with two providers. Restored documents leave through the
 * loadSettings callback, which is a spy, a throwing function or the real hub, depending on the
 * test. The settings store is shared state, opened afresh before a test and filled through
 * replaceAll. Dialog answers have to be queued before the request that opens the dialog.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OS } from '../app/os';
import { closeSettingsFile, initSettingsFile, settingsStore } from '../app/settingsFile';
import { ECloudBackupProvider } from '../contract/cloudBackup';
import { messageIds } from '../contract/messages';
import { createFakePlatform, fakePage, type IFakePlatform } from '../ports/fakes/fakePlatform';
import type { FakeMessageChannel } from '../ports/fakes/fakeMessageChannel';
import type { FakeWindow } from '../ports/fakes/fakeWindows';
import { openHubPage } from '../testing/hubPage';
import { FakeCloudProvider } from '../testing/fakeCloudProvider';
import { isolateEachTest } from '../testing/isolateEachTest';
import { readLogLines, useTempFolders, withoutTime } from '../testing/support';
import { BackupHandler } from './backupHandler';
import { maxBackupBytes, UserCancellation } from './cloudBackupFile';
import { backupService, setupBackupHandler, type LoadSettings } from './setupBackupHandler';
import { ConsentingSignIn } from '../testing/consentingSignIn';
import { GoogleDriveProvider } from './googleDrive';
import { OneDriveProvider } from './oneDrive';

/**
 * The two users differ in name and address, so an answer shows which provider it came from.
 */
const googleUser = { name: '', email: 'ada@example.com' };
const microsoftUser = { name: 'Ada Lovelace', email: 'ada@example.org' };
const jsonFilter = [{ name: 'json file', extensions: ['json'] }];
const profile = { id: 'p1', name: 'Desk', version: '1.0.0', camInfo: {}, data: {} };
/**
 * Holds more than the profile lists on purpose of comparison: a backup has to carry these keys
 * unchanged, while a restore into the hub may touch CamProfile and nothing else. The file ids and
 * TakenOver make a key that is lost or wrongly brought back visible in a deep comparison.
 */
const storedDocument = {
  CamProfile: { 'b7e4-0a01': [profile] },
  CamProfileDefault: [{ ...profile, id: 'p0' }],
  gdriveFileId: 'g-file',
  onedriveFileId: 'o-item',
  TakenOver: { from: 'the former application' },
};

let root: string;
let documents: string;

isolateEachTest();
// The documents folder has to exist before a test starts, since the tests list it with
// readdirSync, which throws for a missing folder. It starts empty, so a listing shows exactly what
// a test and the handler put there.
beforeEach(() => {
  root = useTempFolders();
  documents = path.join(root, 'Documents');
  fs.mkdirSync(documents);
  initSettingsFile();
});

/** The requests of one main window over the platform's channel, or over `messages` when given. */
function serve(loadSettings: LoadSettings = vi.fn(), messages?: FakeMessageChannel) {
  const platform = createFakePlatform({ folders: { documents } });
  // The channel is swapped before setupBackupHandler and fakePage receive the platform. Swapped
  // later, the handlers could be registered on one channel while the page speaks over another.
  if (messages) platform.messages = messages;
  const window = platform.windows.create({ width: 960, height: 640, show: true });
  const google = new FakeCloudProvider(googleUser);
  const oneDrive = new FakeCloudProvider(microsoftUser);
  const handler = new BackupHandler({
    [ECloudBackupProvider.google]: google,
    [ECloudBackupProvider.oneDrive]: oneDrive,
  });
  // Registration comes before the first page request, because a request needs a handler on the
  // channel to answer it. The same window goes to the handler and the page, and the tests later
  // expect it as the dialogs' parent and as the providers' first argument.
  setupBackupHandler(window, platform, handler, loadSettings);
  const backup = fakePage(platform, window, OS.Windows).vistel.backup;
  return { platform, window, handler, google, oneDrive, backup, loadSettings };
}

/**
 * With the time stripped, a log line is the same on each run, so tests can compare whole lines,
 * level and text included.
 */
const logLines = async () => (await readLogLines()).map(withoutTime);
const inDocuments = (name: string) => path.join(documents, name);

describe('local backup', () => {
  it('writes every top-level key pretty-printed over an earlier file, asking over the main window', async () => {
    const { platform, window, backup } = serve();
    settingsStore.replaceAll(storedDocument);
    fs.writeFileSync(inDocuments('backup.json'), 'an earlier backup');
    platform.dialogs.answerSave({ canceled: false, filePath: inDocuments('backup.json') });
    expect(await backup.backupToLocal()).toBe(true);
    expect(fs.readFileSync(inDocuments('backup.json'), 'utf8')).toBe(JSON.stringify(storedDocument, null, 2));
    // The listing proves two things: the earlier file was replaced and not joined by a second one,
    // and no temporary file stayed behind.
    expect(fs.readdirSync(documents)).toEqual(['backup.json']);
    expect(platform.dialogs.saveRequests).toEqual([
      { parent: window, options: { defaultPath: documents, filters: jsonFilter } },
    ]);
  });

  // Backing out of the save dialog is no failure, so the answer is true, as after a written file.
  // The restore tests further down expect false for a cancelled open dialog, so a caller must not
  // read the two answers alike.
  it.each([
    ['cancelled', { canceled: true }],
    ['closed without a path', { canceled: false }],
  ])('with the dialog %s answers true and writes nothing', async (_, answer) => {
    const { platform, backup } = serve();
    platform.dialogs.answerSave(answer);
    expect(await backup.backupToLocal()).toBe(true);
    expect(fs.readdirSync(documents)).toEqual([]);
  });

  it('keeps the earlier file whole when the new one cannot take its place', async () => {
    const { platform, backup } = serve();
    settingsStore.replaceAll(storedDocument);
    fs.writeFileSync(inDocuments('backup.json'), 'an earlier backup');
    // Rejecting the rename makes the last step of the save fail, after the new text has been
    // prepared elsewhere. Writing straight into backup.json would skip this step and destroy the
    // earlier content. The spy rejects once, and the listing below also demands that the prepared
    // file is gone.
    vi.spyOn(fs.promises, 'rename').mockRejectedValueOnce(new Error('EBUSY: the file is in use'));
    platform.dialogs.answerSave({ canceled: false, filePath: inDocuments('backup.json') });
    expect(await backup.backupToLocal()).toBe(false);
    expect(fs.readdirSync(documents)).toEqual(['backup.json']);
    expect(fs.readFileSync(inDocuments('backup.json'), 'utf8')).toBe('an earlier backup');
    expect(await logLines()).toContainEqual(
      '[error] backupHandler localBackup failed: EBUSY: the file is in use',
    );
  });

  it.each([
    ['the dialog fails', () => new Error('no dialog today')],
    ['the folder is missing', () => ({ canceled: false, filePath: inDocuments('gone/backup.json') })],
    [
      'the path is a folder',
      () => {
        // A folder that already holds a file occupies the chosen path. The recursive listing names
        // both backup.json and the kept.txt inside it, so losing either would show.
        fs.mkdirSync(inDocuments('backup.json'));
        fs.writeFileSync(inDocuments('backup.json/kept.txt'), 'kept');
        return { canceled: false, filePath: inDocuments('backup.json') };
      },
    ],
    [
      'the settings cannot be read',
      () => {
        // With the settings file closed, the document to back up cannot be read, so the failure
        // comes before there is any content to write.
        closeSettingsFile();
        return { canceled: false, filePath: inDocuments('backup.json') };
      },
    ],
  ])('answers false and logs it when %s, leaving no file behind', async (_, answer) => {
    const { platform, backup } = serve();
    const listing = () => fs.readdirSync(documents, { recursive: true }).sort();
    // The answer function runs before the listing is taken, because some cases create folders in
    // it. Taken the other way round, the case's own folder would look like something the backup
    // left behind.
    platform.dialogs.answerSave(answer());
    const entries = listing();
    expect(await backup.backupToLocal()).toBe(false);
    expect(listing()).toEqual(entries);
    // The final dot in the pattern demands at least one character of reason, whichever error the
    // case or the operating system gives.
    expect(await logLines()).toContainEqual(
      expect.stringMatching(/^\[error\] backupHandler localBackup failed: ./),
    );
  });
});

describe('local restore', () => {
  // JSON.parse does not accept a leading byte-order mark, and reading a file as UTF-8 in Node
  // keeps it. The second case therefore passes only if the mark is dropped before parsing.
  it.each([
    ['a plain file', ''],
    ['a file with a byte-order mark', '\uFEFF'],
  ])('applies the document of %s and answers true', async (_, prefix) => {
    const { platform, window, backup, loadSettings } = serve();
    fs.writeFileSync(inDocuments('backup.json'), prefix + JSON.stringify(storedDocument, null, 2));
    platform.dialogs.answerOpen({ canceled: false, filePaths: [inDocuments('backup.json')] });
    expect(await backup.restoreFromLocal()).toBe(true);
    // The callback gets the whole document, file ids and TakenOver included. Choosing what to
    // apply is left to the receiver, which the hub tests below cover.
    expect(loadSettings).toHaveBeenCalledExactlyOnceWith(storedDocument);
    expect(platform.dialogs.openRequests).toEqual([
      { parent: window, options: { defaultPath: documents, filters: jsonFilter } },
    ]);
  });

  it.each([
    ['cancelled', true, []],
    ['without a file', false, []],
    ['with two files', false, ['a.json', 'b.json']],
  ])('answers false with the dialog %s', async (_, canceled, names) => {
    const { platform, backup, loadSettings } = serve();
    const filePaths = names.map(inDocuments);
    // Both files exist and hold valid JSON, so with two names the false answer comes from their
    // number and not from a file that cannot be read. For the empty lists the loop does nothing.
    for (const file of filePaths) fs.writeFileSync(file, '{}');
    platform.dialogs.answerOpen({ canceled, filePaths });
    expect(await backup.restoreFromLocal()).toBe(false);
    expect(loadSettings).not.toHaveBeenCalled();
  });

  it.each([
    ['not JSON', (file: string) => fs.writeFileSync(file, '{"CamProfile": marker-5c1e}'), /not valid JSON/],
    [
      'too large',
      (file: string) => {
        fs.writeFileSync(file, '{}');
        // truncateSync lengthens the file with zero bytes to one byte over the limit. The expected
        // reason names both sizes, so parsing the padded text first would fail the test with a
        // JSON error instead of the size error.
        fs.truncateSync(file, maxBackupBytes + 1);
      },
      new RegExp(`has ${maxBackupBytes + 1} bytes, more than the ${maxBackupBytes} a backup may have`),
    ],
    ['missing', () => undefined, /ENOENT/],
    ['a folder', (file: string) => fs.mkdirSync(file), /not a file/],
  ])('answers false, applying nothing, for a file that is %s', async (_, make, reason) => {
    const { platform, backup, loadSettings } = serve();
    make(inDocuments('backup.json'));
    platform.dialogs.answerOpen({ canceled: false, filePaths: [inDocuments('backup.json')] });
    expect(await backup.restoreFromLocal()).toBe(false);
    expect(loadSettings).not.toHaveBeenCalled();
    const lines = await logLines();
    // Comparing the filtered list with a one-element array also checks that a failure is logged
    // once. The reason's source is put behind a wildcard, so it may stand anywhere in the message.
    expect(lines.filter((line) => line.includes('localRestore failed'))).toEqual([
      expect.stringMatching(new RegExp(`^\\[error\\] backupHandler localRestore failed: .*${reason.source}`)),
    ]);
    // The engine's own syntax errors can quote a piece of the text they failed on. The marker
    // stands for a user's settings, which must not reach the log that way, so the handler has to
    // word the parse failure itself.
    expect(lines.join('\n')).not.toContain('marker-5c1e');
  });

  it('answers false when the settings do not take the document', async () => {
    // The file is valid here, and the failure comes from applying it. A throwing callback must end
    // in the answer false and a log line, not in a rejected request.
    const { platform, backup } = serve(() => {
      throw new Error('EACCES: the settings file cannot be written');
    });
    fs.writeFileSync(inDocuments('backup.json'), '{}');
    platform.dialogs.answerOpen({ canceled: false, filePaths: [inDocuments('backup.json')] });
    expect(await backup.restoreFromLocal()).toBe(false);
    expect(await logLines()).toContainEqual(
      '[error] backupHandler localRestore failed: EACCES: the settings file cannot be written',
    );
  });
});

describe('a local backup restored into the hub', () => {
  // The hub's own channel, which copies arguments and answers as a real one does.
  function hubServed() {
    const page = openHubPage(OS.Windows);
    // With the hub's own loadSettings in place of a spy, a restore really changes the settings
    // store, so these tests read the store to see the result.
    return serve((document) => page.handler.main.loadSettings(document), page.channel);
  }

  async function restore(platform: IFakePlatform, backup: ReturnType<typeof serve>['backup'], text: string) {
    // The text goes to a file of its own, so a backup.json written earlier in the same test stays
    // as it was. The dialog answer is queued before the request, which uses it up.
    fs.writeFileSync(inDocuments('restore.json'), text);
    platform.dialogs.answerOpen({ canceled: false, filePaths: [inDocuments('restore.json')] });
    return backup.restoreFromLocal();
  }

  it('brings back the per-model profile lists only', async () => {
    const { platform, backup } = hubServed();
    settingsStore.replaceAll(storedDocument);
    platform.dialogs.answerSave({ canceled: false, filePath: inDocuments('backup.json') });
    expect(await backup.backupToLocal()).toBe(true);
    const changed = {
      CamProfile: { 'b7e4-0a02': [] },
      CamProfileDefault: [],
      gdriveFileId: 'g-later',
      onedriveFileId: 'o-later',
    };
    settingsStore.replaceAll(changed);
    expect(await restore(platform, backup, fs.readFileSync(inDocuments('backup.json'), 'utf8'))).toBe(true);
    // CamProfile is replaced as a whole and not merged: the list of b7e4-0a02 disappears and
    // b7e4-0a01 returns with its profile. The other keys keep their later values, for example
    // gdriveFileId stays g-later and CamProfileDefault stays empty. TakenOver is in the backup but
    // not in the store, and it is not brought back.
    expect(settingsStore.readAll()).toEqual({ ...changed, CamProfile: storedDocument.CamProfile });
  });

  it('brings back the most profiles a restore takes, as a backup of its own wrote them', async () => {
    const { platform, backup } = hubServed();
    // As large as a stored profile of today's models is: every adjustment, and the camera it was made on.
    const adjusts = (names: string[]) =>
      Object.fromEntries(names.map((name, i) => [name, { value: i * 10, isAuto: false }]));
    // The values follow from the position in the name list: zoom gets 0, pan 10, tilt 20 and focus
    // 30. Ids such as 0a01-0 and 0a01-999 differ, so a profile that is dropped, doubled or moved
    // shows in the comparison.
    const full = (model: string, index: number) => ({
      id: `${model}-${index}`,
      name: `Profile ${index}`,
      version: '1.0.0',
      camInfo: {
        name: 'Halvorn Alder',
        vid: 'b7e4',
        pid: model,
        serialNumber: `SN${index}`,
        path: `usb-${index}`,
      },
      data: {
        CamViewAdjusts: adjusts(['zoom', 'pan', 'tilt', 'focus']),
        CamAdjusts: adjusts([
          'lowLight',
          'brightness',
          'contrast',
          'saturation',
          'backlight',
          'whiteBalance',
        ]),
        CamEffectAdj: 'none',
      },
    });
    const models = ['0a01', '0a02', '0a03'];
    // Three models with 1000 profiles each make 3000 in one file. 1000 is the most a model may
    // hold, so this is the largest accepted list per model. The restore passes only if the
    // pretty-printed file also stays within the byte limit, so raising one limit may require
    // raising the other.
    const CamProfile = Object.fromEntries(
      models.map((model) => [`b7e4-${model}`, Array.from({ length: 1000 }, (_, i) => full(model, i))]),
    );
    settingsStore.replaceAll({ ...storedDocument, CamProfile });
    platform.dialogs.answerSave({ canceled: false, filePath: inDocuments('backup.json') });
    expect(await backup.backupToLocal()).toBe(true);
    // The store goes back to the small document before the restore. Without this step the final
    // comparison would pass on the profiles still there from the backup.
    settingsStore.replaceAll(storedDocument);
    expect(await restore(platform, backup, fs.readFileSync(inDocuments('backup.json'), 'utf8'))).toBe(true);
    expect(settingsStore.get('CamProfile')).toEqual(CamProfile);
  });

  // One profile more than the limit: 1001 against 1000. The entries are identical, and the
  // expected message names the count, so a complaint about repeated ids would not satisfy the
  // test.
  const tooMany = JSON.stringify({
    CamProfile: { 'b7e4-0a01': Array.from({ length: 1001 }, () => profile) },
  });
  it.each([
    ['holds no profiles', '{"other": 1, "marker-5c1e": true}', 'The backup holds no CamProfile'],
    ['holds profiles that are an array', '{"CamProfile": []}', "The backup's CamProfile is not a map"],
    ['holds profiles that are text', '{"CamProfile": "marker-5c1e"}', "The backup's CamProfile is not a map"],
    ['is an array', '[]', 'The backup is not a JSON object'],
    ['is null', 'null', 'The backup is not a JSON object'],
    ['is a number', '7', 'The backup is not a JSON object'],
    [
      'holds a model list that is no list',
      '{"CamProfile": {"b7e4-0a01": "marker-5c1e"}}',
      `The backup's profiles of "b7e4-0a01" cannot be read: the list`,
    ],
    [
      'holds too many profiles for a model',
      tooMany,
      'The backup has 1001 profiles for model "b7e4-0a01", more than the 1000 a model may hold',
    ],
    ['is not JSON', '{"CamProfile": ', 'the file is not valid JSON'],
  ])('a file that %s answers false and keeps every profile, saying why', async (_, text, reason) => {
    const { platform, backup } = hubServed();
    settingsStore.replaceAll(storedDocument);
    expect(await restore(platform, backup, text)).toBe(false);
    // The whole store is compared and not just CamProfile, so a document refused halfway must not
    // have left any part of itself behind.
    expect(settingsStore.readAll()).toEqual(storedDocument);
    const lines = (await logLines()).filter((line) => line.includes('localRestore failed'));
    // The reason has to follow directly after "failed: ", while more text may come after it, as
    // with the list that cannot be read. The model's key may be quoted in the log.
    expect(lines).toEqual([expect.stringContaining(`[error] backupHandler localRestore failed: ${reason}`)]);
    // Neither a value of the refused document nor an unknown key may appear in the message; the
    // first case carries the marker as a key, others as a value.
    expect(lines.join('\n')).not.toContain('marker-5c1e');
  });

  it('answers false to a file the page sends without profiles, keeping every profile', async () => {
    const { platform, backup } = hubServed();
    settingsStore.replaceAll(storedDocument);
    platform.dialogs.answerOpen({ canceled: true, unavailable: true, filePaths: [] });
    // This request opens the way for the page's file. Without it the next call would also answer
    // false, but for the reason that no restore had asked, and the missing profiles would go
    // untested.
    await backup.restoreFromLocal();
    expect(await backup.restoreFromPageFile('{}')).toBe(false);
    expect(settingsStore.readAll()).toEqual(storedDocument);
  });

  it('fails a cloud restore of a download without profiles, keeping every profile', async () => {
    const { backup, google } = hubServed();
    settingsStore.replaceAll(storedDocument);
    await backup.signInWithPopup(ECloudBackupProvider.google);
    google.downloaded = { other: 1 };
    // A cloud restore passes its failure on as a rejected request, whereas a local restore turns
    // the same refusal into false. The reason in the log is the same for both.
    await expect(backup.restoreFromCloud()).rejects.toThrow();
    expect(settingsStore.readAll()).toEqual(storedDocument);
    expect(await logLines()).toContainEqual(
      '[error] backupHandler cloudRestore failed: The backup holds no CamProfile',
    );
  });
});

describe('cloud requests', () => {
  // The capitalised names are the provider values a page sends; the lower-case google and oneDrive
  // that serve returns are the fake providers themselves.
  const { google: Google, oneDrive: OneDrive } = ECloudBackupProvider;

  it('answer no provider and no user at start, and a cloud backup or restore does nothing', async () => {
    const { backup, google, oneDrive, loadSettings } = serve();
    expect(await backup.getCloudBackupProvider()).toBeUndefined();
    expect(await backup.getCloudUserInfo()).toBeUndefined();
    // Without a chosen provider these requests resolve quietly and do not reject, so a page cannot
    // tell from the answer that nothing was saved or restored.
    await expect(backup.backupToCloud()).resolves.toBeUndefined();
    await expect(backup.restoreFromCloud()).resolves.toBeUndefined();
    expect(google.cloudCalls + oneDrive.cloudCalls).toBe(0);
    expect(loadSettings).not.toHaveBeenCalled();
  });

  it('sign in, choosing the provider, and answer its user', async () => {
    const { backup, window, oneDrive } = serve();
    expect(await backup.signInWithPopup(OneDrive)).toEqual(microsoftUser);
    expect(oneDrive.signInWithPopup).toHaveBeenCalledWith(window);
    expect(await backup.getCloudBackupProvider()).toBe(OneDrive);
    expect(await backup.getCloudUserInfo()).toEqual(microsoftUser);
    // A sign-in without a follow-up must not start an upload or download, and signing in does not
    // count as a cloud call itself.
    expect(oneDrive.cloudCalls).toBe(0);
  });

  it('choose the provider of the latest sign-in, while the first still holds its user', async () => {
    const { backup, google } = serve();
    await backup.signInWithPopup(Google);
    expect(await backup.signInWithPopup(OneDrive)).toEqual(microsoftUser);
    expect(await backup.getCloudBackupProvider()).toBe(OneDrive);
    // Read from the fake directly, because the handler now answers for OneDrive. Choosing another
    // provider must not sign the first one out.
    expect(google.getUserInfo()).toEqual(googleUser);
  });

  it.each([['Dropbox'], ['google'], [undefined], [7], [{ name: 'Google' }]])(
    'answer none to a sign-in with the provider %j, asking no provider',
    async (provider) => {
      const { platform, google, oneDrive } = serve();
      // The message is sent over the channel itself, since the page's typed method would not take
      // such values. A channel argument can be anything at run time, so the handler has to check
      // it: "google" is a member's name and not its value, and an object is refused even when it
      // contains the right text.
      expect(await platform.messages.invoke(messageIds.cloudSignIn, provider, 'backup')).toBeUndefined();
      expect(google.signInWithPopup).not.toHaveBeenCalled();
      expect(oneDrive.signInWithPopup).not.toHaveBeenCalled();
      expect(await platform.messages.invoke(messageIds.cloudProviderQuery)).toBeUndefined();
    },
  );

  it.each([
    ['the user closes the window', new UserCancellation()],
    ['the provider fails', new Error('token exchange failed')],
  ])(
    'answer none to a sign-in when %s, keeping the earlier provider and running no follow-up',
    async (_, failure) => {
      const { backup, oneDrive } = serve();
      await backup.signInWithPopup(Google);
      oneDrive.signInWithPopup.mockRejectedValueOnce(failure);
      // A closed window and a failed exchange look the same to the page: no user. Google stays
      // chosen because the choice changes only after a successful sign-in, and the requested
      // backup must not run, as it would go to a provider the user did not pick.
      expect(await backup.signInWithPopup(OneDrive, 'backup')).toBeUndefined();
      expect(await backup.getCloudBackupProvider()).toBe(Google);
      expect(oneDrive.cloudCalls).toBe(0);
    },
  );

  it.each([
    [Google, 'This build has no Google client identifier; Google Drive backup is not available'],
    [OneDrive, 'This build has no Microsoft client identifier; OneDrive backup is not available'],
  ])(
    'fail the request for a %s sign-in this build cannot start, logging what it lacks',
    async (provider, lack) => {
      const platform = createFakePlatform();
      const window = platform.windows.create({ width: 960, height: 640, show: true });
      const signIn = new ConsentingSignIn();
      const deps = { signIn, sessions: platform.sessions };
      // The real providers are used here in place of the fakes, since the refusal for a lacking
      // client identifier is their own. The sign-in object records its requests, and the empty
      // list below shows that the refusal comes before a sign-in is started.
      const handler = new BackupHandler({
        [Google]: new GoogleDriveProvider(deps).cloudProvider(),
        [OneDrive]: new OneDriveProvider(deps).cloudProvider(),
      });
      setupBackupHandler(window, platform, handler, vi.fn());
      const backup = fakePage(platform, window, OS.Windows).vistel.backup;
      // Unlike a cancelled or failed sign-in, which answers no user, this request rejects, so the
      // page can tell that trying again will not help.
      await expect(backup.signInWithPopup(provider, 'backup')).rejects.toThrow();
      expect(signIn.requests).toEqual([]);
      expect(await backup.getCloudBackupProvider()).toBeUndefined();
      expect(await logLines()).toContain(
        `[warn] backupHandler cloudSignIn ${provider} did not complete: ${lack}`,
      );
    },
  );

  it('back up the whole settings document after a sign-in with follow-up "backup"', async () => {
    const { backup, window, oneDrive } = serve();
    settingsStore.replaceAll(storedDocument);
    expect(await backup.signInWithPopup(OneDrive, 'backup')).toEqual(microsoftUser);
    expect(oneDrive.saveSettings).toHaveBeenCalledExactlyOnceWith(window, storedDocument);
    expect(await logLines()).toContainEqual('[debug] backupHandler cloudSignIn follow-up backup done');
  });

  it('restore through the hub after a sign-in with follow-up "restore"', async () => {
    const { backup, google, loadSettings } = serve();
    expect(await backup.signInWithPopup(Google, 'restore')).toEqual(googleUser);
    expect(loadSettings).toHaveBeenCalledExactlyOnceWith(google.downloaded);
  });

  // The literal types kept by "as const" let followUp be passed to signInWithPopup, which a plain
  // string would not allow.
  it.each([
    ['the upload fails', 'backup', 'upload refused (HTTP 507)'],
    ['the settings do not take the download', 'restore', 'the settings file cannot be written'],
  ] as const)('still answer the user when %s, logging it', async (_, followUp, message) => {
    const failure = new Error(message);
    const { backup, oneDrive } = serve(() => {
      throw failure;
    });
    // Both ways of failing are prepared for both cases, and the follow-up decides which is met:
    // "backup" reaches the rejected upload, "restore" the throwing callback. The sign-in itself
    // has succeeded by then, so the user is still answered and the failure goes to the log.
    oneDrive.saveSettings.mockRejectedValueOnce(failure);
    expect(await backup.signInWithPopup(OneDrive, followUp)).toEqual(microsoftUser);
    expect(await logLines()).toContainEqual(
      `[error] backupHandler cloudSignIn follow-up ${followUp} failed: ${message}`,
    );
  });

  it.each([['delete'], [''], [null], [7]])('run no follow-up for %j', async (followUp) => {
    const { platform, oneDrive } = serve();
    // An unknown follow-up is ignored without spoiling the sign-in: the user is answered and no
    // cloud call is made. The raw channel is needed again to send values outside the page's types.
    expect(await platform.messages.invoke(messageIds.cloudSignIn, OneDrive, followUp)).toEqual(microsoftUser);
    expect(oneDrive.cloudCalls).toBe(0);
  });

  it('answer a sign-in only once its follow-up has finished', async () => {
    const { backup, oneDrive } = serve();
    let finish = () => {};
    // The upload stays open until the test calls finish. The empty function is replaced when the
    // fake upload is called, so finish must not be used before then; the wait below guarantees
    // that.
    oneDrive.saveSettings.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))),
    );
    let answered = false;
    const answer = backup.signInWithPopup(OneDrive, 'backup').then((user) => {
      answered = true;
      return user;
    });
    await vi.waitFor(() => expect(oneDrive.saveSettings).toHaveBeenCalled());
    // One turn of the event loop lets promise callbacks that are already due run. An answer sent
    // too early would by now have set answered to true; without this pause the check could pass
    // just because the callback had not run yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);
    finish();
    expect(await answer).toEqual(microsoftUser);
  });

  it('back up the settings document to the chosen provider, passing its failure on', async () => {
    const { backup, window, google } = serve();
    await backup.signInWithPopup(Google);
    settingsStore.replaceAll(storedDocument);
    await backup.backupToCloud();
    expect(google.saveSettings).toHaveBeenCalledExactlyOnceWith(window, storedDocument);
    // The rejection is queued after the successful backup, so the first call is checked on its
    // own. The second must give the page the provider's message and also log it.
    google.saveSettings.mockRejectedValueOnce(new Error('upload refused (HTTP 403)'));
    await expect(backup.backupToCloud()).rejects.toThrow('upload refused (HTTP 403)');
    expect(await logLines()).toContainEqual(
      '[error] backupHandler cloudBackup failed: upload refused (HTTP 403)',
    );
  });

  it('restore from the chosen provider into the hub, failing when the hub cannot take it', async () => {
    const loadSettings = vi.fn();
    const { backup, oneDrive } = serve(loadSettings);
    await backup.signInWithPopup(OneDrive);
    await backup.restoreFromCloud();
    expect(loadSettings).toHaveBeenCalledExactlyOnceWith(oneDrive.downloaded);
    // The first restore succeeds through the plain spy and the next one throws, so one sign-in
    // covers both outcomes.
    loadSettings.mockImplementationOnce(() => {
      throw new Error('the settings file cannot be written');
    });
    await expect(backup.restoreFromCloud()).rejects.toThrow('the settings file cannot be written');
  });

  it('unlink: the provider forgets its user and none is chosen', async () => {
    const { backup, oneDrive } = serve();
    await backup.signInWithPopup(OneDrive);
    // The unlink is not awaited, so the queries after it hold only if it has been handled before
    // they are answered.
    backup.eraseCloudBackupProvider();
    expect(await backup.getCloudBackupProvider()).toBeUndefined();
    expect(await backup.getCloudUserInfo()).toBeUndefined();
    expect(oneDrive.forgetUser).toHaveBeenCalledOnce();
  });
});

describe('backup service', () => {
  function registered(): { platform: IFakePlatform; window: FakeWindow } {
    const platform = createFakePlatform({ folders: { documents } });
    const window = platform.windows.create({ width: 960, height: 640, show: true });
    const handler = new BackupHandler({
      [ECloudBackupProvider.google]: new FakeCloudProvider(googleUser),
      [ECloudBackupProvider.oneDrive]: new FakeCloudProvider(microsoftUser),
    });
    const service = backupService(handler, vi.fn());
    expect(service.name).toBe('backup');
    // Registration goes through the service, not through a direct setupBackupHandler call as in
    // serve, so these tests cover the service's own wiring and its cleanup.
    service.register(window, platform);
    return { platform, window };
  }

  it('serves the window’s requests until the window closes', async () => {
    const { platform, window } = registered();
    const backup = fakePage(platform, window, OS.Windows).vistel.backup;
    expect(await backup.signInWithPopup(ECloudBackupProvider.google)).toEqual(googleUser);
    window.close();
    // Closing the window has to take back the request handlers as well as the unlink listener. The
    // rejected query shows the first, the listener count of 0 the second; a listener left behind
    // would still act on a window that is gone.
    await expect(backup.getCloudBackupProvider()).rejects.toThrow();
    expect(platform.messages.listenerCount(messageIds.cloudUnlink)).toBe(0);
  });
});

describe('a local backup and restore through the page, where the desktop shows no file dialog', () => {
  // The answer is marked both cancelled and unavailable, so the handler has to look at unavailable
  // first. Treated as a plain cancel, a backup would answer true with nothing saved and a restore
  // would answer false without asking the page.
  const noDialog = { canceled: true, unavailable: true } as const;

  it('hands the pretty-printed backup to the page to save', async () => {
    const { platform, backup } = serve();
    settingsStore.replaceAll(storedDocument);
    platform.dialogs.answerSave(noDialog);
    const answer = await backup.backupToLocal();
    expect(answer).toEqual({
      pageSave: {
        name: 'HalvornPrismora-settings.json',
        mimeType: 'application/json',
        data: expect.any(String),
      },
    });
    const { data } = (answer as { pageSave: { data: string } }).pageSave;
    // The data is the base64 form of the UTF-8 text, and decoded it must equal what the desktop
    // route writes to a file, indentation included. The empty folder below shows that the handler
    // wrote nothing itself.
    expect(Buffer.from(data, 'base64').toString('utf8')).toBe(JSON.stringify(storedDocument, null, 2));
    expect(fs.readdirSync(documents)).toEqual([]);
  });

  it('asks the page for a file, then applies its text once', async () => {
    const { platform, backup, loadSettings } = serve();
    platform.dialogs.answerOpen({ ...noDialog, filePaths: [] });
    expect(await backup.restoreFromLocal()).toEqual({ pageOpen: { accept: '.json,application/json' } });
    const text = `\uFEFF${JSON.stringify({ CamProfile: { 'b7e4-0a01': [profile] } })}`;
    expect(await backup.restoreFromPageFile(text)).toBe(true);
    expect(loadSettings).toHaveBeenCalledWith({ CamProfile: { 'b7e4-0a01': [profile] } });
    // One request admits one file. The first text uses up the permission, so sending the same text
    // again answers false, leaves the call count at 1 and logs a warning, not a restore failure.
    expect(await backup.restoreFromPageFile(text)).toBe(false);
    expect(loadSettings).toHaveBeenCalledTimes(1);
    expect(await logLines()).toContainEqual(
      '[warn] backupHandler refused a file from the page, which no restore had asked for',
    );
  });

  it('takes no file from the page that no restore asked for', async () => {
    const { platform, backup, loadSettings } = serve();
    expect(await backup.restoreFromPageFile('{}')).toBe(false);
    // A restore through the desktop's dialog asks the page for nothing.
    platform.dialogs.answerOpen({ canceled: true, filePaths: [] });
    // The dialog was available and the user cancelled it, so this restore is finished and must not
    // leave the way open for a file from the page.
    await backup.restoreFromLocal();
    expect(await backup.restoreFromPageFile('{}')).toBe(false);
    expect(loadSettings).not.toHaveBeenCalled();
  });

  it.each([
    ['not JSON', '{"CamProfile": marker-5c1e}', /not valid JSON/],
    ['too large', JSON.stringify({ pad: 'x'.repeat(maxBackupBytes) }), /more than the \d+ a backup may have/],
    ['not text', 42, /no text/],
  ])('answers false, applying nothing, for a page file that is %s', async (_, text, reason) => {
    const { platform, backup, loadSettings } = serve();
    platform.dialogs.answerOpen({ ...noDialog, filePaths: [] });
    // The restore has to be asked for first, or the text would be refused as unrequested and its
    // content would not be looked at.
    await backup.restoreFromLocal();
    // The cast satisfies the compiler only; the number 42 still arrives as a number, and the
    // handler has to notice that at run time.
    expect(await backup.restoreFromPageFile(text as string)).toBe(false);
    expect(loadSettings).not.toHaveBeenCalled();
    const lines = (await logLines()).filter((line) => line.includes('localRestore failed'));
    expect(lines).toEqual([
      expect.stringMatching(new RegExp(`^\\[error\\] backupHandler localRestore failed: .*${reason.source}`)),
    ]);
    expect(lines.join('\n')).not.toContain('marker-5c1e');
  });
});
