import { styled } from '@mui/material/styles';
import { useEffect, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { IPageServices } from '../contract/pageServices';
import { FirstRunGuide } from './guide/FirstRunGuide';
import { ProfileSelector } from './profiles/ProfileSelector';
import { ProgramEnded } from './shell/ProgramEnded';
import { SettingsNotSaved } from './shell/SettingsNotSaved';
import { greys } from './shell/layout';
import { SideMenu } from './shell/SideMenu';
import { sendTrayTexts } from './shell/trayTexts';
import { TitleBar } from './TitleBar';

const Window = styled('div')({
  height: '100vh',
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
});
const Body = styled('div')({ flex: 1, minHeight: 0, display: 'flex' });
const Centre = styled('main')({
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  backgroundColor: greys.centreGround,
});

/** Sends the tray menu its texts in the language the page starts in. */
function useTrayTextsOnFirstShow(services: IPageServices): void {
  // Only the first show: the Settings page sends them again at each change of language.
  const { i18n } = useTranslation();
  useEffect(() => sendTrayTexts(services, i18n.t.bind(i18n)), [services, i18n]);
}

/**
 * Title bar on top, then a notice while the settings cannot be saved; below them the side menu with
 * its panel, and the live view in the centre; the first-run guide over them until it is finished.
 */
export function Frame({ services, liveView }: { services: IPageServices; liveView?: ReactNode }) {
  useTrayTextsOnFirstShow(services);
  return (
    <Window>
      <TitleBar services={services} profileSelector={<ProfileSelector services={services} />} />
      <SettingsNotSaved services={services} />
      <Body>
        <SideMenu services={services} />
        <Centre>{liveView}</Centre>
      </Body>
      <FirstRunGuide services={services} />
      <ProgramEnded services={services} />
    </Window>
  );
}
