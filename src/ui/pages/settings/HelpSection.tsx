import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { messageIds } from '../../../contract/messages';
import type { IMessageBridge } from '../../../contract/pageServices';
import { saveHandedFile, useNoFileDialogMessage } from './pageFiles';
import { acrossPanelPadding } from '../pageLayout';
import { SectionTitle, SettingsSection } from './SettingsSection';

/** The local-store key of the debug-mode box; nothing else reads it. */
export const debugModeKey = 'prismoraDebugMode';

const readDebugMode = () => localStorage.getItem(debugModeKey) === 'true';

// The section spans the panel across its padding, up to the scroll bar's gutter.
const Help = styled(SettingsSection)({
  ...acrossPanelPadding,
});

/** The debug-mode box and the log export; the back end asks where to write the archive. */
export function HelpSection({ bridge }: { bridge: IMessageBridge }) {
  const { t } = useTranslation();
  // Read each time the page is shown.
  const [debugMode, setDebugMode] = useState(readDebugMode);

  function toggle(checked: boolean) {
    setDebugMode(checked);
    localStorage.setItem(debugModeKey, String(checked));
  }

  const { showNoFileDialog, noFileDialogMessage } = useNoFileDialogMessage();

  // A cancelled or failed export shows nothing; one without any file dialog says so.
  function exportLog() {
    bridge
      .invoke(messageIds.diagnosticsExport)
      .then((answer) => saveHandedFile(answer, showNoFileDialog))
      .catch((error: unknown) => console.error('The log export failed', error));
  }

  return (
    <Help aria-labelledby="help-title">
      <SectionTitle id="help-title">{t('settings.needMoreHelp')}</SectionTitle>
      <Typography sx={{ color: 'text.secondary', fontSize: 12 }}>{t('settings.needMoreHelpDesc')}</Typography>
      <FormControlLabel
        // The box's own padding stands out at the start; the label ends where the section does.
        sx={{ marginInlineStart: -1, marginInlineEnd: 0, marginBlock: 0.5 }}
        control={
          <Checkbox size="small" checked={debugMode} onChange={(event) => toggle(event.target.checked)} />
        }
        label={t('settings.debugMode')}
      />
      <Button variant="outlined" size="small" fullWidth onClick={exportLog}>
        {t('settings.exportLogFile')}
      </Button>
      {noFileDialogMessage}
    </Help>
  );
}
