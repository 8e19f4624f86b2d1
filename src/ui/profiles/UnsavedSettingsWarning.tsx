/*
 * Shows a dialog with a check box and a single button, and records on closing whether the warning
 * may appear again. The parent decides when it is open; the component itself holds only the state
 * of the check box. The button stores the choice first and then calls onClose.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { MaskedDialog } from '../shell/MaskedDialog';
import { unsavedWarningKey } from './profileSelectorModel';

// Looked up as keys the catalogue lacks, so every language shows them in English.
const texts = {
  title: 'Previous Settings Not Saved',
  body:
    'Your previous configuration wasn’t saved when the app was closed. The system has temporarily ' +
    'preserved your last settings (excluding filter selections). You can choose to save these ' +
    'settings or start a new configuration.',
  dontShowAgain: "Don't show again",
  ok: 'ok',
} as const;

/** Tells the user that the settings left from the last run are in no saved profile. */
export function UnsavedSettingsWarning({
  open,
  onClose,
  storage = localStorage,
}: {
  open: boolean;
  onClose(): void;
  /**
   * Narrowed to the one method used here, so a caller can pass a small object instead of the
   * browser's storage.
   */
  storage?: Pick<Storage, 'setItem'>;
}) {
  const { t } = useTranslation();
  const titleId = useId();
  const [dontShowAgain, setDontShowAgain] = useState(false);

  function close() {
    // The stored value says whether to show the warning, the opposite of the check box: ticked
    // writes 'false', unticked writes 'true'. Both cases write, so an earlier value is replaced
    // each time.
    storage.setItem(unsavedWarningKey, dontShowAgain ? 'false' : 'true');
    onClose();
  }

  // MaskedDialog gets no close handler from here, which leaves the button as the only path to
  // onClose.
  return (
    <MaskedDialog open={open} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t(texts.title)}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ fontSize: 13 }}>{t(texts.body)}</DialogContentText>
        <FormControlLabel
          sx={{ marginTop: 1 }}
          control={
            <Checkbox
              size="small"
              checked={dontShowAgain}
              onChange={(event) => setDontShowAgain(event.target.checked)}
            />
          }
          label={t(texts.dontShowAgain)}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={close}>
          {t(texts.ok)}
        </Button>
      </DialogActions>
    </MaskedDialog>
  );
}
