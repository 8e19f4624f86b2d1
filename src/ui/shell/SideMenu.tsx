/*
 * Draws the side menu and the panel beside it, where the router's Outlet shows the current page.
 * The address decides which entry is marked, which title is shown and whether the reset button
 * appears, while the fold state and the reset button's state are held in SideMenu. Entry clicks
 * and the fold toggle run through one handler, which navigates if needed, asks the fold rule for
 * the next state and tells the rest of the page over the event bus. Other code can fold the menu
 * or switch the reset button through the same bus.
 */
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Outlet, useLocation, useNavigate } from 'react-router';
import type { IPageServices } from '../../contract/pageServices';
import { useLanguage } from '../i18n/languageState';
import { applyFoldRule } from './foldRule';
import { useUiEvent, useVideoControl } from './hooks';
import { frameLayout } from './layout';
import { menuEntries, type MenuEntry } from './menuEntries';
import { panelTitle } from './menuLabel';
import { MenuEntryButton } from './MenuEntryButton';
import { uiEventBus } from './uiEventBus';
import { useAnswer } from './useAnswer';

const Column = styled('nav')(({ theme }) => ({
  width: frameLayout.menuColumnWidth,
  flex: 'none',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  backgroundColor: '#fff',
  borderInlineEnd: `1px solid ${theme.palette.divider}`,
}));

const FoldToggle = styled(ButtonBase)(({ theme }) => ({
  height: 48,
  fontSize: 20,
  color: theme.palette.text.secondary,
  '&:hover': { color: theme.palette.text.primary },
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
}));

/**
 * The fixed width must not shrink, and the zero minimum height lets PageBody scroll inside the
 * panel instead of stretching it.
 */
const Panel = styled('section')(({ theme }) => ({
  width: frameLayout.panelWidth,
  flex: 'none',
  display: 'flex',
  flexDirection: 'column',
  minHeight: 0,
  backgroundColor: '#fff',
  borderInlineEnd: `1px solid ${theme.palette.divider}`,
}));

const TitleRow = styled('div')(({ theme }) => ({
  height: 48,
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  paddingInline: 16,
  borderBottom: `1px solid ${theme.palette.divider}`,
  '& h1': { margin: 0, fontSize: 16, fontWeight: 600, color: theme.palette.text.primary },
}));

/**
 * The end padding gives up exactly the bar's width, which the stable gutter then holds whether or
 * not the page scrolls. The bar must not be wider than the padding, because CSS drops a negative
 * padding.
 */
const { panelPadding, scrollBarWidth } = frameLayout;

// A thin scroll bar in the end padding: the desktop's classic one would take a page's room for its
// texts, and a page that starts to scroll would change its width.
const PageBody = styled('div')({
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  paddingBlock: 12,
  paddingInlineStart: panelPadding,
  paddingInlineEnd: panelPadding - scrollBarWidth,
  scrollbarGutter: 'stable',
  '&::-webkit-scrollbar': { width: scrollBarWidth },
  '&::-webkit-scrollbar-thumb': { backgroundColor: '#c4c4c4', borderRadius: scrollBarWidth / 2 },
  '&::-webkit-scrollbar-thumb:hover': { backgroundColor: '#a8a8a8' },
  '@supports not selector(::-webkit-scrollbar)': { scrollbarWidth: 'thin' },
});

/** The Adjust panel's reset: enabled by the pages, disabled at once by its own click. */
function ResetButton({ enabled, setEnabled }: { enabled: boolean; setEnabled(enabled: boolean): void }) {
  const { t } = useTranslation();
  // The automatic start margin pushes the button to the far end of the title row in either writing
  // direction.
  return (
    <IconButton
      aria-label={t('video.reset')}
      disabled={!enabled}
      sx={{ marginInlineStart: 'auto', fontSize: 20, color: enabled ? 'primary.main' : '#c9c9c9' }}
      onClick={() => {
        // Disabled before the event goes out, so that a listener enabling the button again during
        // the emit has the last word.
        setEnabled(false);
        uiEventBus.emit('AdjustResetClick');
      }}
    >
      <span className={enabled ? 'icon-ic_reset_n' : 'icon-ic_reset_d'} aria-hidden />
    </IconButton>
  );
}

/** Whether an update is waiting, asked once when the menu is first shown. */
function useUpdateAvailable(services: IPageServices): boolean {
  // Kept the same function while the services stay the same, so a redraw does not hand over a new
  // question. Any answer other than true counts as no update.
  const ask = useCallback(
    () => services.updateHandler.getIsUpdateAvailable().then((answer) => answer === true),
    [services],
  );
  return useAnswer(ask, false, 'The update query failed');
}

/** The menu column, and beside it the panel that shows the current page under its title. */
export function SideMenu({ services }: { services: IPageServices }) {
  const { t } = useTranslation();
  const { isRtl } = useLanguage();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const { disabled } = useVideoControl();
  const updateAvailable = useUpdateAvailable(services);
  const [unfolded, setUnfolded] = useState(true);
  // Held here because ResetButton exists only on the Adjust page with the panel unfolded; an event
  // arriving at another time would otherwise be lost.
  const [resetEnabled, setResetEnabled] = useState(false);
  // An event without a value counts as false and folds the menu.
  useUiEvent('MenuUnfold', (value) => setUnfolded(Boolean(value)));
  useUiEvent('SetIsResetButtonEnabled', (value) => setResetEnabled(Boolean(value)));

  function click(target: 'toggle' | MenuEntry) {
    const pathShown = target === 'toggle' ? pathname : target.path;
    // The page has no way back, so a trail of visited pages would only grow with every click.
    if (target !== 'toggle') void navigate(target.path, { replace: true });
    // The pathname is still the one from before the click. On /adjust, clicking Device gives
    // pathShown /device and clickedCurrentPage false, clicking Adjust gives true, and the toggle
    // gives /adjust and false.
    const next = applyFoldRule({
      unfolded,
      clicked: target === 'toggle' ? 'toggle' : 'entry',
      clickedCurrentPage: target !== 'toggle' && target.path === pathname,
      pathShown,
    });
    setUnfolded(next.unfolded);
    // Undefined means there is nothing to tell, whereas false is a value and is sent.
    if (next.showMenuBtnClicked !== undefined) uiEventBus.emit('ShowMenuBtnClicked', next.showMenuBtnClicked);
    uiEventBus.emit('ShowZoom', next.showZoom);
  }

  // Settings stays usable while the other entries are disabled, since the root route leads there
  // when no camera is attached.
  const entryButton = (entry: MenuEntry) => (
    <MenuEntryButton
      key={entry.path}
      entry={entry}
      selected={pathname === entry.path}
      disabled={disabled && entry.path !== '/settings'}
      updateDot={entry.path === '/settings' && updateAvailable}
      onClick={() => click(entry)}
    />
  );

  // Folding removes the panel together with the Outlet, so the page is unmounted and loses its
  // local state, though the address stays.
  return (
    <>
      <Column aria-label="menu">
        <FoldToggle aria-label="menu" aria-expanded={unfolded} onClick={() => click('toggle')}>
          <span
            className={unfolded ? 'icon-ic_arrow' : 'icon-ic_menu'}
            style={isRtl ? { transform: 'rotate(180deg)' } : undefined}
            aria-hidden
          />
        </FoldToggle>
        {menuEntries.filter((entry) => entry.group === 'top').map(entryButton)}
        <div style={{ marginTop: 'auto' }}>
          {menuEntries.filter((entry) => entry.group === 'bottom').map(entryButton)}
        </div>
      </Column>
      {unfolded && (
        <Panel aria-labelledby="panel-title">
          <TitleRow>
            <h1 id="panel-title">{panelTitle(pathname, t)}</h1>
            {pathname === '/adjust' && <ResetButton enabled={resetEnabled} setEnabled={setResetEnabled} />}
          </TitleRow>
          <PageBody>
            <Outlet />
          </PageBody>
        </Panel>
      )}
    </>
  );
}
