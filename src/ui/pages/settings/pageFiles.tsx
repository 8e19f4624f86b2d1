import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { isRecord } from '../../../contract/isRecord';
import type { IVistelBackup } from '../../../contract/pageServices';
import {
  maxBackupBytes,
  maxBridgeMessageBytes,
  type IPageOpenFile,
  type IPageSaveFile,
} from '../../../contract/pageFiles';
import { MaskedDialog } from '../../shell/MaskedDialog';

// Where the desktop shows no file dialog, the back end answers with a file for the page to save or
// asks the page for one: the browser's own download and file chooser serve instead.

export function pageSaveOf(answer: unknown): IPageSaveFile | undefined {
  if (!isRecord(answer) || !isRecord(answer.pageSave)) return undefined;
  const { name, mimeType, data } = answer.pageSave;
  if (typeof name !== 'string' || typeof mimeType !== 'string' || typeof data !== 'string') return undefined;
  return { name, mimeType, data };
}

export function pageOpenOf(answer: unknown): IPageOpenFile | undefined {
  if (!isRecord(answer) || !isRecord(answer.pageOpen)) return undefined;
  return { accept: typeof answer.pageOpen.accept === 'string' ? answer.pageOpen.accept : '' };
}

/** Saves the file through the browser's download; false when this browser cannot. */
export function saveInBrowser(file: IPageSaveFile): boolean {
  if (typeof URL.createObjectURL !== 'function' || !('download' in HTMLAnchorElement.prototype)) return false;
  const bytes = Uint8Array.from(atob(file.data), (char) => char.charCodeAt(0));
  const address = URL.createObjectURL(new Blob([bytes], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.click();
  // The download has its own copy once it started.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
  return true;
}

/**
 * Opens the browser's file chooser and resolves with the chosen file's text, or undefined when the
 * person cancelled. Null when the browser cannot show its chooser now: it shows one only right after
 * a click, and the desktop may have taken too long to say it has none.
 */
export function chooseInBrowser(wanted: IPageOpenFile): Promise<string | undefined> | null {
  if (navigator.userActivation && !navigator.userActivation.isActive) return null;
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = wanted.accept;
  return new Promise<File | undefined>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => resolve(undefined), { once: true });
    input.click();
  })
    .then((file) => {
      if (!file) return undefined;
      // Larger than any backup a restore takes.
      if (file.size > maxBackupBytes) throw new RangeError(`The file is larger than ${maxBackupBytes} bytes`);
      return file.text();
    })
    .then((text) => {
      // A file that is no JSON may grow past one message as it is sent; the bridge would close on it.
      if (
        text !== undefined &&
        new TextEncoder().encode(JSON.stringify(text)).length > maxBridgeMessageBytes - 1024
      )
        throw new RangeError('The file is too large to be sent to the back end');
      return text;
    });
}

/** The message that no file dialog could be shown, and the function that shows it. */
export function useNoFileDialogMessage() {
  const { t } = useTranslation();
  const textId = useId();
  const [open, setOpen] = useState(false);
  const message = (
    <MaskedDialog open={open} aria-labelledby={textId}>
      <DialogContent>
        <Typography id={textId} sx={{ fontSize: 14 }}>
          {t('settings.noFileDialog')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => setOpen(false)}>
          {t('settings.ok')}
        </Button>
      </DialogActions>
    </MaskedDialog>
  );
  return { showNoFileDialog: () => setOpen(true), noFileDialogMessage: message };
}

/** A local restore or backup: the back end's dialog, else the browser's, else the message. */
export async function localBackupOrRestore(
  kind: 'restore' | 'backup',
  backup: IVistelBackup,
  showNoFileDialog: () => void,
): Promise<void> {
  if (kind === 'backup') return saveHandedFile(await backup.backupToLocal(), showNoFileDialog);
  const wanted = pageOpenOf(await backup.restoreFromLocal());
  if (!wanted) return;
  const choosing = chooseInBrowser(wanted);
  if (!choosing) return showNoFileDialog();
  const text = await choosing;
  if (text !== undefined) await backup.restoreFromPageFile(text);
}

/** Saves a file the back end handed over (a backup, a log archive), where the desktop showed no dialog. */
export function saveHandedFile(answer: unknown, showNoFileDialog: () => void): void {
  const file = pageSaveOf(answer);
  if (file && !saveInBrowser(file)) showNoFileDialog();
}
