import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { messageIds } from '../../contract/messages';
import type { IPageServices } from '../../contract/pageServices';
import type { ISettingsSaving } from '../../contract/system';
import { uiEventBus } from './uiEventBus';

const Notice = styled('div')(({ theme }) => ({
  flex: 'none',
  padding: '6px 16px',
  backgroundColor: '#fdecea',
  borderBottom: `1px solid ${theme.palette.error.light}`,
  color: '#5f2120',
  fontSize: 13,
}));

/** Whether the settings are saved: asked once, then followed by the back end's notices. */
function useSettingsSaving(bridge: IPageServices['messageBridge']): ISettingsSaving | undefined {
  const [state, setState] = useState<ISettingsSaving>();
  useEffect(() => {
    let told = false;
    let live = true;
    const stop = bridge.on(messageIds.settingsSaving, (next) => {
      told = true;
      setState(next);
    });
    bridge.invoke(messageIds.settingsSavingQuery).then(
      // A notice that came first is newer than the answer.
      (answer) => live && !told && setState(answer),
      (error: unknown) => console.error('The settings state could not be read', error),
    );
    return () => {
      live = false;
      stop();
    };
  }, [bridge]);
  return state;
}

/** Says, for as long as it lasts, that the settings cannot be saved, and in which folder. */
export function SettingsNotSaved({ services }: { services: IPageServices }) {
  const { t } = useTranslation();
  const state = useSettingsSaving(services.messageBridge);
  const shown = state?.saved === false;
  // The live view below moves with the notice; a native video layer must follow it.
  useEffect(() => uiEventBus.emit('FrameLayoutChanged'), [shown]);
  if (!state || state.saved) return null;
  return (
    <Notice id="settings-not-saved" role="status">
      <Typography sx={{ fontSize: 'inherit', fontWeight: 600 }}>{t('program.settingsNotSaved')}</Typography>
      {/* A path reads left to right in every language, at the side the page's texts start. */}
      <Typography sx={{ fontSize: 'inherit', fontFamily: 'monospace', overflowWrap: 'anywhere' }}>
        <bdi dir="ltr">{state.folder}</bdi>
      </Typography>
    </Notice>
  );
}
