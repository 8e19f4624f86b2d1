/*
 * Shows an update's download as a bar with amounts, from its opening until it completes or is
 * cancelled. Opening subscribes to the back end's notices and then starts the download; the
 * notices feed the amounts, close the dialog or turn it to its error look, which stays until the
 * user presses Cancel. The parent owns `open`, so closing means calling `onClose`.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { DisposableStore } from '../../../contract/listeners';
import type { IUpdateHandler } from '../../../contract/pageServices';
import { MaskedDialog } from '../../shell/MaskedDialog';
import { downloadAmountText, downloadPercent, toMegabytes } from './downloadAmounts';

interface IDownloadDialogProps {
  open: boolean;
  updates: IUpdateHandler;
  onClose(): void;
}

interface IAmounts {
  downloadedMb: number;
  totalMb: number;
}

/**
 * The update's download, started when the dialog opens. Give each opening a fresh instance (a new
 * `key`): the download starts once per instance, however often its effects run.
 */
export function DownloadDialog({ open, updates, onClose }: IDownloadDialogProps) {
  const { t } = useTranslation();
  const titleId = useId();
  const [amounts, setAmounts] = useState<IAmounts>({ downloadedMb: 0, totalMb: 0 });
  const [failed, setFailed] = useState(false);
  // A ref, not state: it outlasts the effect's cleanup and re-run, and raising it causes no
  // render.
  const started = useRef(false);
  // Holds the newest `onClose`, so the notices call the current one without it being a dependency
  // below. As a dependency, a parent passing a new function at each render would make the effect
  // resubscribe each time.
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });

  useEffect(() => {
    if (!open) return;
    const close = () => latestClose.current();
    // The listeners go in before the start further down, so a notice sent while the download
    // starts is not missed.
    const notices = new DisposableStore();
    // Sets the total alone and keeps the downloaded amount; a progress notice replaces both.
    notices.add(
      updates.onDownloadUpdateStarted((file) =>
        setAmounts((held) => ({ ...held, totalMb: toMegabytes(file?.totalBytes) })),
      ),
    );
    notices.add(
      updates.onDownloadUpdateProgress((progress) =>
        setAmounts({
          downloadedMb: toMegabytes(progress?.transferredBytes),
          totalMb: toMegabytes(progress?.totalBytes),
        }),
      ),
    );
    // These two close without a cancel message, unlike cancel(), since the back end has already
    // ended the download.
    notices.add(updates.onDownloadUpdateCancel(close));
    notices.add(updates.onDownloadUpdateCompleted(close));
    notices.add(updates.onDownloadUpdateFailed(() => setFailed(true)));
    if (!started.current) {
      started.current = true;
      updates.startDownloadUpdate().catch((error: unknown) => {
        console.error('The update download could not start', error);
        setFailed(true);
      });
    }
    // Also runs when `updates` changes: the listeners move to the new handler, but the download is
    // not started again.
    return () => notices.dispose();
  }, [open, updates]);

  // After a failure there is no download left to cancel.
  function cancel() {
    if (!failed) updates.cancelDownloadUpdate();
    onClose();
  }

  const { downloadedMb, totalMb } = amounts;
  return (
    <MaskedDialog open={open} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t(failed ? 'settings.updateError' : 'settings.updateSuccess')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <LinearProgress
          variant="determinate"
          value={downloadPercent(downloadedMb, totalMb)}
          color={failed ? 'error' : 'primary'}
          aria-labelledby={titleId}
          sx={{ width: 310, height: 10, flex: 'none', borderRadius: 5 }}
        />
        <Typography sx={{ fontSize: 12, whiteSpace: 'nowrap' }}>
          {downloadAmountText(downloadedMb, totalMb)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="outlined" onClick={cancel}>
          {t('common.cancel')}
        </Button>
      </DialogActions>
    </MaskedDialog>
  );
}
