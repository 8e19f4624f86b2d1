/*
 * Draws the window's top bar and decides what it holds from three sources: the platform query, the
 * maximise messages on the bridge, and the guide's completed flag. The flag is read once at mount,
 * and an event on the page's bus can turn the profile selector on later. The platform answer moves
 * one logo from the start of the bar to its end and leaves out the window buttons.
 */
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { messageIds } from '../contract/messages';
import type { IPageServices } from '../contract/pageServices';
import { isGuideCompleted } from './guide/guideFlag';
import { useUiEvent } from './shell/hooks';
import { frameLayout } from './shell/layout';
import { systemInfoOf } from './shell/systemInfo';
import { useAnswer } from './shell/useAnswer';
import { WindowButtons } from './shell/WindowButtons';

/**
 * Positioned, so that the absolutely placed AppLogo is measured from the bar and not from the
 * page.
 */
const Bar = styled('header')(({ theme }) => ({
  position: 'relative',
  height: frameLayout.topBarHeight,
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  backgroundColor: '#fff',
  borderBottom: `1px solid ${theme.palette.divider}`,
  userSelect: 'none',
  // A frameless window is moved by its title bar.
  WebkitAppRegion: 'drag',
}));

const AppLogo = styled('img')({
  position: 'absolute',
  insetInlineStart: '50%',
  top: (frameLayout.topBarHeight - frameLayout.appLogoSize) / 2,
  width: frameLayout.appLogoSize,
  height: frameLayout.appLogoSize,
  transform: 'translateX(-50%)',
});

const MakerLogo = styled('img')({
  width: frameLayout.makerLogo.width,
  height: frameLayout.makerLogo.height,
  marginInline: 10,
  objectFit: 'contain',
});

/** The platform query is asked once per page; until it answers the bar behaves as on Windows. */
function usePlatformIsMac(bridge: IPageServices['messageBridge']): boolean {
  // Missing info compares as undefined with 'darwin' and gives false, so the bar keeps its non-Mac
  // layout.
  const ask = useCallback(() => systemInfoOf(bridge).then((info) => info?.platform === 'darwin'), [bridge]);
  return useAnswer(ask, false, 'The platform query failed');
}

function useMaximised(bridge: IPageServices['messageBridge']): boolean {
  const [maximised, setMaximised] = useState(false);
  useEffect(() => {
    // Each subscription hands back its remover; both must run at unmount or a change of bridge, or
    // old listeners would go on setting state.
    const removers = [
      bridge.on(messageIds.windowMaximised, () => setMaximised(true)),
      bridge.on(messageIds.windowUnmaximised, () => setMaximised(false)),
    ];
    return () => removers.forEach((remove) => remove());
  }, [bridge]);
  return maximised;
}

/** Logos, the profile selector once the guide is done, and the window buttons outside macOS. */
export function TitleBar({
  services,
  profileSelector,
}: {
  services: IPageServices;
  profileSelector?: ReactNode;
}) {
  const bridge = services.messageBridge;
  const isMac = usePlatformIsMac(bridge);
  const maximised = useMaximised(bridge);
  // FirstRunGuide emits this event on finishing, which shows the selector without a reload. A
  // false value is ignored, so once shown the selector stays.
  const [showPreset, setShowPreset] = useState(() => isGuideCompleted());
  useUiEvent('GuideShowPreset', (show) => show && setShowPreset(true));

  return (
    <Bar>
      {!isMac && <MakerLogo src="./images/halvorn_logo.svg" alt="Halvorn" />}
      <AppLogo src="./images/halvorn_software_logo.png" alt="Halvorn Prismora" />
      <Box sx={{ marginInlineStart: 'auto', display: 'flex', alignItems: 'center', height: '100%' }}>
        {showPreset && <Box sx={{ WebkitAppRegion: 'no-drag', marginInlineEnd: 1 }}>{profileSelector}</Box>}
        {isMac ? (
          <MakerLogo src="./images/halvorn_logo.svg" alt="Halvorn" />
        ) : (
          <WindowButtons bridge={bridge} maximised={maximised} />
        )}
      </Box>
    </Bar>
  );
}
