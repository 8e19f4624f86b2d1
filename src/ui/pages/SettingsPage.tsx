/*
 * Reads the language and update state when shown, then lays out the sections and hands each the
 * service it works with. The language, version and update flag are held here and set together once
 * all answers are in. A language choice runs the other way: first the select, then the app's
 * language, then the tray.
 */
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { IPageServices } from '../../contract/pageServices';
import type { IVersionInfo } from '../../contract/update';
import { LanguageList, matchLanguage } from '../i18n/languages';
import { useLanguage } from '../i18n/languageState';
import { languageCacheKey } from '../i18n/setupI18n';
import { sendTrayTexts } from '../shell/trayTexts';
import { BackupSection } from './settings/BackupSection';
import { Footer } from './settings/Footer';
import { HelpSection } from './settings/HelpSection';
import { SectionTitle, SettingsSection } from './settings/SettingsSection';
import { SupportSection } from './settings/SupportSection';
import { UpdateSection } from './settings/UpdateSection';

/**
 * Stands until the first read succeeds, and stays if that read fails or brings no version info.
 */
const startVersion: IVersionInfo = { currentVersion: '0.0.0', updateVersion: '0.0.0' };

/** The Settings page: language, restore and backup, version and update, support, help and the notice. */
export function SettingsPage({ services }: { services: IPageServices }) {
  const { t, i18n } = useTranslation();
  const { changeLanguage } = useLanguage();
  const [language, setLanguage] = useState('en');
  const [version, setVersion] = useState(startVersion);
  const [updateAvailable, setUpdateAvailable] = useState(false);

  // Each time the page is shown the cached language is matched again and the version asked.
  useEffect(() => {
    // Turned off when the page goes away or the effect runs again, so a late answer cannot
    // overwrite newer state.
    let live = true;
    // A missing cache entry or a code without a match gives 'en', so the select has a value in
    // either case.
    const matched = matchLanguage(localStorage.getItem(languageCacheKey)) ?? 'en';
    // One rejected request leaves all three states as they were and is logged.
    Promise.all([
      services.updateHandler.getVersionInfo(),
      services.updateHandler.getIsUpdateAvailable(),
      i18n.changeLanguage(matched),
    ]).then(
      ([info, available]) => {
        if (!live) return;
        if (info) setVersion(info);
        // Anything but a plain `true` counts as no update.
        setUpdateAvailable(available === true);
        setLanguage(matched);
      },
      (error: unknown) => console.error('The Settings page could not read its state', error),
    );
    return () => void (live = false);
  }, [services, i18n]);

  // The select moves at once, but the tray texts wait for the language change, or they would go
  // out in the old language. `t` is bound because it is passed on as a bare function.
  async function choose(code: string) {
    setLanguage(code);
    await changeLanguage(code);
    sendTrayTexts(services, i18n.t.bind(i18n));
  }

  return (
    <>
      <SettingsSection>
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
      </SettingsSection>
      <BackupSection kind="restore" backup={services.vistel.backup} />
      <BackupSection kind="backup" backup={services.vistel.backup} />
      <SettingsSection aria-labelledby="version-title">
        <SectionTitle id="version-title">{t('settings.currentSoftwareVersion')}</SectionTitle>
        <Typography>{version.currentVersion}</Typography>
      </SettingsSection>
      <UpdateSection
        updates={services.updateHandler}
        updateVersion={version.updateVersion}
        updateAvailable={updateAvailable}
      />
      <SupportSection bridge={services.messageBridge} />
      <HelpSection bridge={services.messageBridge} />
      <Footer bridge={services.messageBridge} />
    </>
  );
}
