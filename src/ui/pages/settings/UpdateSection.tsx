/*
 * Shows the product with the version it is given and offers the download while an update is
 * available. The version, the flag and the update handler all come in as props, so nothing here
 * looks for an update. A click on the button raises a counter and opens the dialog together; the
 * counter is the dialog's React key, and the handler is passed on to it. Closing lowers only the
 * open flag, so the dialog stays mounted until the next click replaces it.
 */
import Button from '@mui/material/Button';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { IUpdateHandler } from '../../../contract/pageServices';
import { usePunctuate } from '../../i18n/punctuation';
import { DownloadDialog } from './DownloadDialog';
import { SectionTitle, SettingsSection } from './SettingsSection';

/**
 * Not looked up in the translations, so it reads the same in every language.
 */
export const productName = 'Halvorn Prismora™';

const Product = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  marginBottom: 8,
  '& img': { width: 39, height: 36, flex: 'none' },
});

interface IUpdateSectionProps {
  updates: IUpdateHandler;
  /**
   * Stands under the product name in both cases, and in the sentence below it only while
   * `updateAvailable` is true.
   */
  updateVersion: string;
  updateAvailable: boolean;
}

/** The newest release and, while it is newer than this one, its download. */
export function UpdateSection({ updates, updateVersion, updateAvailable }: IUpdateSectionProps) {
  const { t } = useTranslation();
  const punctuate = usePunctuate();
  const [downloadOpen, setDownloadOpen] = useState(false);
  // Each opening gets a dialog of its own, which starts the download once.
  const [opening, setOpening] = useState(0);

  // The first click takes the count from 0 to 1 and mounts a dialog with key 1; the second gives
  // key 2, so React drops the first one with its state.
  function openDownload() {
    setOpening((count) => count + 1);
    setDownloadOpen(true);
  }

  return (
    <SettingsSection aria-labelledby="update-title">
      <SectionTitle id="update-title">{t('settings.softwareUpdate')}</SectionTitle>
      <Product>
        <img src="./images/halvorn_software_logo.png" alt="" />
        <div>
          {/* On one line, and with its mark after it in right-to-left languages too. */}
          <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
            <bdi>{productName}</bdi>
          </Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 12 }}>{updateVersion}</Typography>
        </div>
      </Product>
      <Typography sx={{ marginBottom: 1 }}>
        {updateAvailable
          ? `${t('settings.version')} ${updateVersion} ${t('settings.available')}`
          : punctuate(t('settings.noUpdate'), '.')}
      </Typography>
      <Button variant="contained" size="small" fullWidth disabled={!updateAvailable} onClick={openDownload}>
        {t('settings.update')}
      </Button>
      {opening > 0 && (
        <DownloadDialog
          key={opening}
          open={downloadOpen}
          updates={updates}
          onClose={() => setDownloadOpen(false)}
        />
      )}
    </SettingsSection>
  );
}
