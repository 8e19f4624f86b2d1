import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { errorText } from '../app/logText';
import { logger } from '../app/logger';
import { privateFileMode } from '../app/privateFiles';
import { WindowRequests } from '../app/serviceInterface';
import { settingsStore } from '../app/settingsFile';
import type { IWindowService } from '../app/windowServices';
import type { CloudFollowUpAction, ICloudUserInfo } from '../contract/cloudBackup';
import type { LocalBackupAnswer, LocalRestoreAnswer } from '../contract/pageFiles';
import type { IFileFilter } from '../ports/dialogs';
import type { IPlatform } from '../ports/platform';
import type { IWindow } from '../ports/windows';
import { isCloudBackupProvider, type BackupHandler } from './backupHandler';
import {
  maxBackupBytes,
  parseBackupDocument,
  tooLargeBackup,
  UserCancellation,
  type ApplyBackup,
} from './cloudBackupFile';
import { CloudServiceNotConfigured } from './cloudServices';

/** The hub's restore of a backup's profiles; throws when it refuses the backup or cannot write it. */
export type LoadSettings = (document: unknown) => void;

const backupFilters: IFileFilter[] = [{ name: 'json file', extensions: ['json'] }];

/** What a caught throw says in a log line; a JSON parser's message would quote the file's text. */
function failureText(error: unknown): string {
  if (error instanceof SyntaxError) return 'the file is not valid JSON';
  if (error instanceof UserCancellation) return 'the user closed the sign-in window';
  return errorText(error);
}

// A failure while writing leaves any earlier file at the path as it was.
async function writeReplacing(file: string, text: string): Promise<void> {
  const temporary = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    const handle = await fs.promises.open(temporary, 'wx', privateFileMode);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temporary, file);
  } catch (error) {
    await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Reads the whole file, refusing one that is no regular file or larger than a backup can be. */
async function readBackupFile(file: string): Promise<string> {
  // Checked before opening: opening a pipe would wait for a writer.
  const stats = await fs.promises.stat(file);
  if (!stats.isFile()) throw new Error('The chosen path is not a file');
  if (stats.size > maxBackupBytes) throw tooLargeBackup(stats.size);
  const handle = await fs.promises.open(file, 'r');
  try {
    // One byte more than the file had: a file that grew meanwhile is noticed rather than cut short.
    const buffer = Buffer.alloc(stats.size + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > stats.size) throw new Error('The file changed while it was read');
    return buffer.toString('utf8', 0, length).replace(/^\uFEFF/, '');
  } finally {
    await handle.close();
  }
}

// Where the desktop shows no file dialog, the page's browser saves the backup as a download.
const pageBackupName = 'HalvornPrismora-settings.json';
const pageBackupAccept = '.json,application/json';

/**
 * True when the file was written or the dialog cancelled; false on any failure, which is logged.
 * Where no dialog could be shown, the backup itself, for the page to save.
 */
async function backupToLocal(mainWindow: IWindow, platform: IPlatform): Promise<LocalBackupAnswer> {
  const choosing = platform.dialogs.showSave(mainWindow, {
    defaultPath: platform.application.getPath('documents'),
    filters: backupFilters,
  });
  const reading = Promise.resolve().then(() => settingsStore.readAll());
  const [choice, document] = await Promise.allSettled([choosing, reading]);
  try {
    if (choice.status === 'rejected') throw choice.reason;
    if (document.status === 'rejected') throw document.reason;
    const { canceled, filePath, unavailable } = choice.value;
    const text = JSON.stringify(document.value, null, 2);
    if (unavailable) {
      logger.info(
        'backupHandler localBackup hands the backup to the page to save, as no file dialog could be shown',
      );
      const data = Buffer.from(text, 'utf8').toString('base64');
      return { pageSave: { name: pageBackupName, mimeType: 'application/json', data } };
    }
    if (canceled || !filePath) return true;
    await writeReplacing(filePath, text);
    logger.debug('backupHandler localBackup wrote the settings');
    return true;
  } catch (error) {
    logger.error(`backupHandler localBackup failed: ${failureText(error)}`);
    return false;
  }
}

/** True when a backup file was read and applied; false when cancelled or on a failure, which is logged. */
async function restoreFromLocal(
  mainWindow: IWindow,
  platform: IPlatform,
  loadSettings: LoadSettings,
  askPage: () => void,
): Promise<LocalRestoreAnswer> {
  try {
    const { canceled, filePaths, unavailable } = await platform.dialogs.showOpen(mainWindow, {
      defaultPath: platform.application.getPath('documents'),
      filters: backupFilters,
    });
    if (unavailable) {
      logger.info(
        'backupHandler localRestore asks the page to choose the file, as no file dialog could be shown',
      );
      askPage();
      return { pageOpen: { accept: pageBackupAccept } };
    }
    const [file] = filePaths;
    if (canceled || file === undefined || filePaths.length !== 1) return false;
    loadSettings(parseBackupDocument(await readBackupFile(file)));
    logger.debug('backupHandler localRestore applied the backup');
    return true;
  } catch (error) {
    logger.error(`backupHandler localRestore failed: ${failureText(error)}`);
    return false;
  }
}

/** A backup's text the person chose in the page's browser, checked as a file read from disk is. */
function restoreFromPageFile(text: unknown, loadSettings: LoadSettings): boolean {
  try {
    if (typeof text !== 'string') throw new TypeError('The page sent no text');
    loadSettings(parseBackupDocument(text.replace(/^\uFEFF/, '')));
    logger.debug('backupHandler localRestore applied the backup the page sent');
    return true;
  } catch (error) {
    logger.error(`backupHandler localRestore failed: ${failureText(error)}`);
    return false;
  }
}

async function runFollowUp(
  action: CloudFollowUpAction,
  mainWindow: IWindow,
  backupHandler: BackupHandler,
  loadSettings: LoadSettings,
): Promise<void> {
  try {
    if (action === 'restore') await backupHandler.restoreFromCloud(mainWindow, loadSettings);
    else await backupHandler.backupToCloud(mainWindow, settingsStore.readAll());
    logger.debug(`backupHandler cloudSignIn follow-up ${action} done`);
  } catch (error) {
    logger.error(`backupHandler cloudSignIn follow-up ${action} failed: ${failureText(error)}`);
  }
}

/**
 * The signed-in user, or none when the sign-in failed; the follow-up's outcome is only logged. A
 * sign-in this build cannot start at all fails the request, so that the page shows a failure
 * rather than a dialog that closes without a word.
 */
async function cloudSignIn(
  mainWindow: IWindow,
  backupHandler: BackupHandler,
  loadSettings: LoadSettings,
  provider: unknown,
  followUp: unknown,
): Promise<ICloudUserInfo | undefined> {
  if (!isCloudBackupProvider(provider)) {
    logger.warn('backupHandler cloudSignIn refused a provider it does not know');
    return undefined;
  }
  try {
    await backupHandler.signInWithPopup(mainWindow, provider);
  } catch (error) {
    logger.warn(`backupHandler cloudSignIn ${provider} did not complete: ${failureText(error)}`);
    if (error instanceof CloudServiceNotConfigured) throw error;
    return undefined;
  }
  backupHandler.cloudBackupProvider = provider;
  const user = backupHandler.getCloudUserInfo();
  if (followUp === 'backup' || followUp === 'restore')
    await runFollowUp(followUp, mainWindow, backupHandler, loadSettings);
  return user;
}

/** Logs a cloud backup's or restore's failure and passes it on to the page. */
async function passingFailureOn(role: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    logger.error(`backupHandler ${role} failed: ${failureText(error)}`);
    throw error;
  }
}

/** Serves the page's backup requests for `mainWindow`; they end with the window. */
export function setupBackupHandler(
  mainWindow: IWindow,
  platform: IPlatform,
  backupHandler: BackupHandler,
  loadSettings: LoadSettings,
): void {
  // Called as a plain function, never with the page's extra arguments.
  const apply: ApplyBackup = (document) => loadSettings(document);
  // The page's file is taken once, and only after a restore asked the page for one.
  let pageFileAsked = false;
  new WindowRequests(platform.messages, mainWindow)
    .call('localBackup', () => backupToLocal(mainWindow, platform))
    .call('localRestore', () => {
      pageFileAsked = false;
      return restoreFromLocal(mainWindow, platform, apply, () => (pageFileAsked = true));
    })
    .call('pageFileRestore', (text) => {
      if (!pageFileAsked) {
        logger.warn('backupHandler refused a file from the page, which no restore had asked for');
        return false;
      }
      pageFileAsked = false;
      return restoreFromPageFile(text, apply);
    })
    .call('cloudProviderQuery', () => backupHandler.cloudBackupProvider)
    .call('cloudSignIn', (provider, followUp) =>
      cloudSignIn(mainWindow, backupHandler, apply, provider, followUp),
    )
    .call('cloudUserQuery', () => backupHandler.getCloudUserInfo())
    .send('cloudUnlink', () => backupHandler.eraseCloudBackupProvider())
    .call('cloudBackup', () =>
      passingFailureOn('cloudBackup', async () =>
        backupHandler.backupToCloud(mainWindow, settingsStore.readAll()),
      ),
    )
    .call('cloudRestore', () =>
      passingFailureOn('cloudRestore', () => backupHandler.restoreFromCloud(mainWindow, apply)),
    );
}

/** The backup service of each new main window. */
export function backupService(backupHandler: BackupHandler, loadSettings: LoadSettings): IWindowService {
  return {
    name: 'backup',
    register: (mainWindow, platform) => setupBackupHandler(mainWindow, platform, backupHandler, loadSettings),
  };
}
