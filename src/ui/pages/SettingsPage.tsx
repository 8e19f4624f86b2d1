import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { IPageServices } from '../../contract/pageServices';
import type { IVersionInfo } from '../../contract/update';
import { LanguageList, matchLanguage } from '../i18n/languages';
import { useLanguage } from '../i18n/languageState';
import { languageCacheKey } from '../i18n/setupI18n';
import { sendTrayTexts } from '../shell/Frame';
import { SectionTitle } from './CameraList';

const Section = styled('section')(({ theme }) => ({
  paddingBottom: 12,
  marginBottom: 12,
  borderBottom: `1px solid ${theme.palette.divider}`,
}));

const startVersion: IVersionInfo = { currentVersion: '0.0.0', updateVersion: '0.0.0' };

/** The Settings page: the language and the software version; the other sections follow. */
export function SettingsPage({ services }: { services: IPageServices }) {
  const { t, i18n } = useTranslation();
  const { changeLanguage } = useLanguage();
  const [language, setLanguage] = useState('en');
  const [version, setVersion] = useState(startVersion);

  // Each time the page is shown the cached language is matched again and the version asked.
  useEffect(() => {
    let live = true;
    const matched = matchLanguage(localStorage.getItem(languageCacheKey)) ?? 'en';
    Promise.all([
      services.updateHandler.getVersionInfo(),
      services.updateHandler.getIsUpdateAvailable(),
      i18n.changeLanguage(matched),
    ]).then(
      ([info]) => {
        if (!live) return;
        if (info) setVersion(info);
        setLanguage(matched);
      },
      (error: unknown) => console.error('The Settings page could not read its state', error),
    );
    return () => void (live = false);
  }, [services, i18n]);

  async function choose(code: string) {
    setLanguage(code);
    await changeLanguage(code);
    sendTrayTexts(services, i18n.t.bind(i18n));
  }

  return (
    <>
      <Section>
        <SectionTitle id="language-title">{t('settings.language')}</SectionTitle>
        <Select
          size="small"
          fullWidth
          value={language}
          onChange={(event) => void choose(event.target.value)}
          labelId="language-title"
          MenuProps={{ slotProps: { paper: { sx: { maxHeight: 224, width: 200 } } } }}
        >
          {LanguageList.map(({ code, name }) => (
            <MenuItem key={code} value={code} lang={code}>
              {name}
            </MenuItem>
          ))}
        </Select>
      </Section>
      <Section>
        <SectionTitle>{t('settings.currentSoftwareVersion')}</SectionTitle>
        <Typography>{version.currentVersion}</Typography>
      </Section>
    </>
  );
}
