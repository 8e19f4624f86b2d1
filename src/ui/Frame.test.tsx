/*
 * Renders the program's real routes in a memory router against fake back-end services and checks
 * the frame around the pages: menu, panel, window buttons, tooltips and notices. `showFrame` sets
 * up the page; a test then clicks or pushes a back-end notice with `fake.notice`, and reads the
 * result from the page, from the messages the fake kept, or from events caught by `recordEvents`.
 * The event bus, `localStorage` and `navigator` are shared between tests, so what is installed on
 * them is registered in `cleanups` or reset at the next `showFrame`.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { I18nextProvider } from 'react-i18next';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { ICamInfoUI } from '../contract/camInfo';
import type { Remover } from '../contract/listeners';
import { messageIds } from '../contract/messages';
import type { OSName } from '../contract/system';
import { markGuideCompleted } from './guide/guideFlag';
import { setupI18n } from './i18n/setupI18n';
import { fakeServices } from './testing/fakeServices';
import { GlobalFlags } from './shell/globalFlags';
import { VideoControlProvider } from './shell/hooks';
import { appRoutes } from './routes';
import { UiEventBus, uiEventBus, type UiEventName } from './shell/uiEventBus';
import { UiStore } from './shell/uiStore';
import { VideoControl } from './shell/videoControl';

/**
 * The name doubles as id, device id and label, so cameras in one list need different names.
 */
const camera = (name: string, isChecked = false): ICamInfoUI => ({
  name,
  vid: '',
  pid: '',
  serialNumber: '',
  path: '',
  id: name,
  isChecked,
  deviceId: name,
  label: name,
});

const cleanups: Remover[] = [];
// `splice(0)` empties the list as it hands the removers over, so each runs once and the next test
// starts with none.
afterEach(() => cleanups.splice(0).forEach((remove) => remove()));

/** Every value the page sends on the window's event bus, in order. */
function recordEvents(...names: UiEventName[]): [UiEventName, unknown][] {
  // The returned array keeps filling after the call. Start recording just before the action under
  // test, or events from the first render land in it too.
  const seen: [UiEventName, unknown][] = [];
  for (const name of names) cleanups.push(uiEventBus.on(name, (value) => void seen.push([name, value])));
  return seen;
}

/** The window lists no video input of its own: the back end's answer alone decides. */
function withoutWindowVideoInputs(): Remover {
  const devices = { enumerateDevices: async () => [], addEventListener() {}, removeEventListener() {} };
  // Without `configurable` the property could be neither deleted afterwards nor defined again by
  // the next test.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: devices });
  return () => Reflect.deleteProperty(navigator, 'mediaDevices');
}

/**
 * With no options this is a Windows frame with one checked camera, no update and settings that
 * save; a test names only what differs.
 */
async function showFrame({
  os = 'win32',
  cameras = [camera('Alder', true)],
  update = false,
  saving = { saved: true, folder: '/home/ann/.config/HalvornPrismora/config' },
} = {}) {
  const fake = fakeServices(os as OSName);
  // The fake and all its answers are in place before the control starts and the page renders, so
  // queries sent by either find them.
  cleanups.push(fake.install(), withoutWindowVideoInputs());
  fake.answer(messageIds.platformQuery, () => ({ platform: os }));
  fake.answer(messageIds.updateQuery, () => update);
  fake.answer(messageIds.settingsSavingQuery, () => saving);
  fake.answerCamera('getDevices', () => cameras);
  fake.answerCamera('setDevice', () => cameras);
  localStorage.clear();
  // The frame after the first run: the guide has its own tests.
  markGuideCompleted();
  const i18n = setupI18n();
  // The tests look elements up by their English names, so the language is fixed before the first
  // render.
  await i18n.changeLanguage('en');
  const router = createMemoryRouter(appRoutes(fake.services), { initialEntries: ['/'] });
  // `currentPath` reads the router at each call, so the control sees the page shown now, not the
  // initial one. Its store, bus and flags are new for each test; `recordEvents` listens on the
  // imported `uiEventBus`, not on the bus made here.
  const control = new VideoControl(
    fake.services,
    { currentPath: () => router.state.location.pathname, go: (path) => void router.navigate(path) },
    new UiStore(),
    new UiEventBus(),
    new GlobalFlags(),
  );
  cleanups.push(control.start());
  render(
    <I18nextProvider i18n={i18n}>
      <VideoControlProvider value={control}>
        <RouterProvider router={router} />
      </VideoControlProvider>
    </I18nextProvider>,
  );
  // Waits for the camera list to be handled, with React's updates flushed, so a test starts from a
  // settled page.
  await act(() => control.onDeviceChange());
  return { fake, router };
}

/**
 * Looks inside the menu only, and afresh at each call, so the element is the current one after a
 * render.
 */
const entry = (name: string) =>
  within(screen.getByRole('navigation', { name: 'menu' })).getByRole('button', { name });
/**
 * Undefined means that no panel heading is shown, which is how the tests recognise a folded panel.
 */
const panelTitle = () => screen.queryByRole('heading', { level: 1 })?.textContent;

describe('the frame', () => {
  it('folds the panel on a click of the current entry and unfolds it on the next, showing the zoom bar only on Device', async () => {
    await showFrame();
    expect(panelTitle()).toBe('Device');
    const seen = recordEvents('ShowMenuBtnClicked', 'ShowZoom');

    await userEvent.click(entry('Device'));
    expect(panelTitle()).toBeUndefined();
    await userEvent.click(entry('Device'));
    expect(panelTitle()).toBe('Device');
    await userEvent.click(entry('Effects'));
    // Folding and unfolding each send a pair. Going on to Effects sends only the zoom event, as
    // the panel is already open.
    expect(seen).toEqual([
      ['ShowMenuBtnClicked', false],
      ['ShowZoom', false],
      ['ShowMenuBtnClicked', true],
      ['ShowZoom', true],
      ['ShowZoom', false],
    ]);
    // A page other than Device loads at its first visit.
    await waitFor(() => expect(panelTitle()).toBe('Effects'));
  });

  it('keeps no trail of the pages the menu went to, as the page has no way back and a long session would pile it up', async () => {
    const { router } = await showFrame();
    for (const name of ['Effects', 'Adjust', 'Settings']) {
      await userEvent.click(entry(name));
      await waitFor(() => expect(panelTitle()).toBe(name));
    }
    // A memory router stays on its first entry when told to go back further. Had the three clicks
    // added entries, this step would land on `/adjust`.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/settings');
  });

  it('unfolds a folded panel when another entry is clicked, and the fold toggle turns its glyph', async () => {
    await showFrame();
    const toggle = screen.getByRole('button', { name: 'menu' });
    await userEvent.click(toggle);
    expect(toggle.querySelector('.icon-ic_menu')).not.toBeNull();
    expect(toggle).toHaveProperty('ariaExpanded', 'false');
    const seen = recordEvents('ShowMenuBtnClicked', 'ShowZoom');
    await userEvent.click(entry('Device'));
    expect(toggle.querySelector('.icon-ic_arrow')).not.toBeNull();
    expect(seen).toEqual([
      ['ShowMenuBtnClicked', true],
      ['ShowZoom', true],
    ]);
  });

  it("closes an entry's tooltip at its click, as it would cover the panel's first tile, until the pointer comes back", async () => {
    await showFrame();
    const tooltip = () => screen.queryByRole('tooltip');
    // One user keeps its pointer position from call to call, so after the click the pointer still
    // rests on the entry.
    const user = userEvent.setup();
    await user.hover(entry('Effects'));
    expect((await screen.findByRole('tooltip')).textContent).toBe('Effects');

    await user.click(entry('Effects'));
    await waitFor(() => expect(panelTitle()).toBe('Effects'));
    await waitFor(() => expect(tooltip()).toBeNull());
    // Moving over the entry's own glyph keeps it closed (the pointer stays inside the entry).
    const glyph = entry('Effects').querySelector('.glyph') as Element;
    // `relatedTarget` says where the pointer came from. Coming from the entry itself, it has not
    // entered the entry anew.
    fireEvent.mouseOver(glyph, { relatedTarget: entry('Effects') });
    // A tooltip that opens after a delay gets time to appear; checked at once, its absence would
    // prove little.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(tooltip()).toBeNull();

    await user.unhover(entry('Effects'));
    await user.hover(entry('Effects'));
    expect((await screen.findByRole('tooltip')).textContent).toBe('Effects');
  });

  it('says so over the whole page when the program behind it has ended', async () => {
    const { fake } = await showFrame();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    act(() => fake.notice(messageIds.backEndEnded));
    const cover = screen.getByRole('alertdialog', { name: 'Halvorn Prismora has ended' });
    expect(cover.textContent).toContain('Start Halvorn Prismora again to continue.');
  });

  it('goes to Settings with only Settings enabled while no camera is attached', async () => {
    await showFrame({ cameras: [] });
    await waitFor(() => expect(panelTitle()).toBe('Settings'));
    for (const name of ['Device', 'Effects', 'Adjust']) expect(entry(name)).toHaveProperty('disabled', true);
    expect(entry('Settings')).toHaveProperty('disabled', false);
  });

  it('marks the Settings entry while an update is available', async () => {
    await showFrame({ update: true });
    expect(within(entry('Settings')).getByTestId('update-dot')).toBeDefined();
  });

  it('enables the Adjust reset from the pages and disables it at its own click, which asks for the reset', async () => {
    const { router } = await showFrame();
    await act(() => router.navigate('/adjust'));
    const panel = screen.getByRole('region', { name: 'Adjust' });
    const reset = within(panel).getByRole('button', { name: 'Reset' });
    expect(reset).toHaveProperty('disabled', true);
    expect(reset.querySelector('.icon-ic_reset_d')).not.toBeNull();
    // Sent on the shared bus, in place of a page reporting that there is something to reset.
    act(() => uiEventBus.emit('SetIsResetButtonEnabled', true));
    expect(reset.querySelector('.icon-ic_reset_n')).not.toBeNull();
    const seen = recordEvents('AdjustResetClick');
    await userEvent.click(reset);
    expect(seen).toEqual([['AdjustResetClick', undefined]]);
    expect(reset).toHaveProperty('disabled', true);
  });

  it.each<[OSName, string[]]>([
    ['win32', ['minimize', 'max', 'close']],
    ['linux', ['minimize', 'max', 'close']],
    ['darwin', []],
  ])('shows the window buttons on %s: %j', async (os, buttons) => {
    const { fake } = await showFrame({ os });
    // Asked name by name, so the result follows this list's order whatever the order on the page.
    const named = ['minimize', 'max', 'close'].filter((name) => screen.queryByRole('button', { name }));
    expect(named).toEqual(buttons);
    for (const name of buttons) await userEvent.click(screen.getByRole('button', { name }));
    // In the order of the buttons: `close` asks for the window to be hidden. The filter below
    // drops the other messages the frame sends, such as its queries at the start.
    const requests = [messageIds.windowMinimise, messageIds.windowMaximise, messageIds.windowHide];
    expect(
      fake.sent.map(({ messageId }) => messageId).filter((id) => requests.includes(id as never)),
    ).toEqual(buttons.length ? requests : []);
  });

  it('draws the restore glyph while the window is maximised', async () => {
    const { fake } = await showFrame();
    const max = screen.getByRole('button', { name: 'max' });
    expect(max.querySelectorAll('rect')).toHaveLength(1);
    act(() => fake.notice(messageIds.windowMaximised));
    expect(max.querySelectorAll('rect')).toHaveLength(1);
    // Both glyphs have one `rect`; the added `path` is what tells restore from maximise.
    expect(max.querySelectorAll('path')).toHaveLength(1);
    act(() => fake.notice(messageIds.windowUnmaximised));
    expect(max.querySelectorAll('path')).toHaveLength(0);
  });

  it('sends the tray texts once, in the language it starts in', async () => {
    const { fake } = await showFrame();
    // The outer array holds one entry per message sent, so a second sending would fail the
    // comparison.
    expect(fake.sentOf(messageIds.trayTexts)).toEqual([
      [{ open: 'Open Prismora', autoLaunch: 'Auto launch', quit: 'Quit' }],
    ]);
  });

  it('says while the settings cannot be saved that they cannot, and in which folder', async () => {
    const folder = '/home/ann/.config/HalvornPrismora/config';
    // Recording starts before the frame is shown here, so that the notice's first appearance
    // counts: shown, gone and shown again make the three moves expected at the end.
    const moved = recordEvents('FrameLayoutChanged');
    const { fake } = await showFrame({ saving: { saved: false, folder } });
    // Finds the folder's text and climbs to the status box around it; null when no notice is
    // shown.
    const notice = () => screen.queryByText(folder)?.closest('[role="status"]')?.textContent ?? null;
    const said =
      'The settings cannot be saved in the folder below. Profile changes fail until it can be written again.';
    expect(notice()).toBe(`${said}${folder}`);
    act(() => fake.notice(messageIds.settingsSaving, { saved: true, folder }));
    expect(notice()).toBeNull();
    act(() => fake.notice(messageIds.settingsSaving, { saved: false, folder }));
    expect(notice()).toBe(`${said}${folder}`);
    // The live view below moved each time: on macOS its native layer is placed anew.
    expect(moved.length).toBeGreaterThanOrEqual(3);
  });
});
