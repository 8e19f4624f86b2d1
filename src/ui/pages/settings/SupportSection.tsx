/*
 * Draws two outlined buttons under one title, each sending its own address over the message bridge
 * as an `openLink` message. The section keeps no state and waits for no answer, so it looks the
 * same whatever becomes of the message.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { manualsArchiveAddress, supportPageAddress } from '../../../contract/makerAddresses';
import { messageIds } from '../../../contract/messages';
import type { IMessageBridge } from '../../../contract/pageServices';
import { usePunctuate } from '../../i18n/punctuation';
import { SectionTitle, SettingsSection } from './SettingsSection';

/** The support page and the manuals, each opened in the system's browser by the back end. */
export function SupportSection({ bridge }: { bridge: IMessageBridge }) {
  const { t } = useTranslation();
  const punctuate = usePunctuate();
  // Takes the address first and returns the click handler, so `open(supportPageAddress)` in the
  // markup sends nothing while rendering; the message leaves on the click itself.
  const open = (address: string) => () => bridge.send(messageIds.openLink, address);
  return (
    <SettingsSection aria-labelledby="support-title">
      <SectionTitle id="support-title">{t('settings.support')}</SectionTitle>
      <Typography>{punctuate(t('settings.supportTip'), '!')}</Typography>
      <Button
        variant="outlined"
        size="small"
        fullWidth
        sx={{ marginBlock: 1 }}
        onClick={open(supportPageAddress)}
      >
        {t('settings.getSupport')}
      </Button>
      <Typography>{t('settings.softwareManual')}</Typography>
      <Button
        variant="outlined"
        size="small"
        fullWidth
        sx={{ marginTop: 1 }}
        onClick={open(manualsArchiveAddress)}
      >
        {t('settings.openPdf')}
      </Button>
    </SettingsSection>
  );
}
