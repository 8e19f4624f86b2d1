/*
 * Drives the profile selector and its dialogs against a fake back end and checks both what the
 * page shows and which calls arrive there. Each case mounts the page with a held state, acts
 * through clicks or notices, and lets `settle` run the pending work under fake timers. The local
 * store and a global flag decide whether the unsaved-settings warning appears, so both are reset
 * before each case. Events are recorded from the shared bus only around the action being tested.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ICamInfoUI } from '../../contract/camInfo';
import { messageIds } from '../../contract/messages';
import { globalFlags } from '../shell/globalFlags';
import { uiEventBus } from '../shell/uiEventBus';
import { profileCamera, showProfiles, type IProfileHeld } from '../testing/profileBackEnd';
import { settle } from '../testing/showPage';
import { preloadProfileDialogs } from './ProfileSelector';
import { unsavedWarningKey } from './profileSelectorModel';

/**
 * The order matters: the fake back end numbers them p1, p2 and p3, and `current` counts from one,
 * so `current: 2` means Bright with the id p2.
 */
const names = ['Meeting', 'Bright', 'Night'];

/** The selector's field: the drop-down, or the text field without profiles or camera; also behind a dialog. */
const field = () =>
  screen.queryByRole('combobox', { name: 'Profile', hidden: true }) ??
  screen.getByRole('textbox', { name: 'Profile', hidden: true });
/**
 * The text field keeps its text in `value`, the drop-down in its content. Neither is trimmed, so
 * Default is compared with its trailing space.
 */
const shownText = () => {
  const element = field();
  return element instanceof HTMLInputElement ? element.value : element.textContent;
};
/**
 * The selector shows the saved state by its weight: 700 for saved settings, 400 for unsaved ones.
 */
const weight = () => {
  const element = field();
  return getComputedStyle(element).fontWeight;
};
const saveButton = () => screen.getByRole('button', { name: 'Save' });
/**
 * A hidden badge stays in the document and only gains a class, so looking for the element alone
 * would not tell the two states apart.
 */
const dotShown = () =>
  !screen
    .getByTestId('unsaved-dot')
    .querySelector('.MuiBadge-badge')
    ?.classList.contains('MuiBadge-invisible');
/**
 * Gives null when the dialog is absent; `shownWarning` throws instead, for the cases that go on to
 * click inside it.
 */
const warning = () => screen.queryByRole('dialog', { name: 'Previous Settings Not Saved' });
const shownWarning = () => screen.getByRole('dialog', { name: 'Previous Settings Not Saved' });

/** Opens the drop-down and picks the entry of that text. */
async function pick(text: string) {
  // The drop-down opens on the mouse press; a click event alone would leave it closed.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Profile' }));
  await settle(300);
  // Accessible names carry no outer blanks, so 'Default ' has to be looked up as 'Default'.
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: text.trim() }));
  await settle(300);
}

/**
 * Keeps the events in order of arrival, so a case can check their sequence too. The bus is shared
 * by the whole module, so each case calls `stop` before its expectations, and a failing one leaves
 * no listener behind.
 */
function heardEvents() {
  const heard: unknown[] = [];
  const stops = [
    uiEventBus.on('SetIsResetButtonEnabled', (value) => heard.push(['SetIsResetButtonEnabled', value])),
    uiEventBus.on('ChangeProfile', () => heard.push(['ChangeProfile'])),
  ];
  return { heard, stop: () => stops.forEach((stop) => stop()) };
}

// Loaded ahead, as a user's first click finds them a moment later.
beforeAll(() => preloadProfileDialogs());
beforeEach(() => {
  vi.useFakeTimers();
  // Has to come before the key is set below, or it would erase it.
  localStorage.clear();
  // Most cases are not about the warning; it would hide the title bar from the queries.
  localStorage.setItem(unsavedWarningKey, 'false');
  globalFlags.isAdjustDataChangedBefore = false;
});
afterEach(() => {
  globalFlags.isAdjustDataChangedBefore = false;
  vi.useRealTimers();
});

describe('the profile selector', () => {
  // No modified notice is sent by this case, so the text has to come from the selector's own
  // question.
  it.each<[IProfileHeld, string]>([
    [{}, 'Default '],
    [{ modified: true }, 'New'],
    [{ names, modified: true }, 'New'],
  ])(
    'asks whether the settings are saved when shown after the last modified notice (%j)',
    async (held, text) => {
      await showProfiles(held);
      expect(shownText()).toBe(text);
    },
  );

  it('asks nothing about saved settings while no camera is chosen', async () => {
    // The back end holds unsaved settings, but the camera list is empty.
    const page = await showProfiles({ modified: true }, []);
    expect(page.fake.invoked.filter(({ args }) => args[0] === 'isModified')).toEqual([]);
    expect(warning()).toBeNull();
  });

  // After the title come the held state, the cameras, the expected text and the expected weight;
  // undefined cameras leave the choice to `showProfiles`. The weight follows the saved state and
  // not the choice: Bright is 700 when saved and 400 when not.
  it.each<[string, IProfileHeld, ICamInfoUI[] | undefined, string, string]>([
    ['no camera', {}, [], 'No profile', '400'],
    ['no profiles, saved', {}, undefined, 'Default ', '700'],
    ['no profiles, not saved', { modified: true }, undefined, 'New', '400'],
    ['profiles, none current, saved', { names }, undefined, 'Default ', '700'],
    ['profiles, none current, not saved', { names, modified: true }, undefined, 'New', '400'],
    ['a current profile, saved', { names, current: 2 }, undefined, 'Bright', '700'],
    ['a current profile, not saved', { names, current: 2, modified: true }, undefined, 'Bright', '400'],
  ])('shows %s', async (_, held, cameras, text, fontWeight) => {
    const page = await showProfiles(held, cameras);
    // As the hub reports after each camera change.
    page.fake.notice(messageIds.profileModified, held.modified === true);
    await settle();
    expect(shownText()).toBe(text);
    // Only the first row passes an empty list. It ends here, with the field and the button
    // disabled and no dot even after the notice.
    if (cameras?.length === 0) {
      expect(field()).toHaveProperty('disabled', true);
      expect(saveButton()).toHaveProperty('disabled', true);
      expect(dotShown()).toBe(false);
      return;
    }
    expect(weight()).toBe(fontWeight);
    expect(dotShown()).toBe(held.modified === true);
  });
});

describe('the profile list', () => {
  it('reads the list again at the list notice, ignoring its payload, and at each new camera row', async () => {
    const page = await showProfiles({ names, current: 1 });
    // The new profile exists only in the back end while the notice carries an empty list, so
    // 'Late' can appear only if the selector reads again.
    page.state.profiles.push({ id: 'p9', name: 'Late' });
    page.fake.notice(messageIds.profileList, []);
    await settle();
    fireEvent.mouseDown(field());
    await settle(300);
    expect(
      within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual([...names, 'Late', 'Default ']);
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    await settle(300);

    // Counted after the notice's own read, so that the one extra call belongs to the camera
    // change.
    const reads = page.calls('getAll').length;
    act(() => page.control.compareCameraData([profileCamera('XY')]));
    await settle();
    expect(screen.getByText('XY')).toBeDefined();
    expect(page.calls('getAll')).toHaveLength(reads + 1);
  });

  it('masks the open list off the live picture until a pick', async () => {
    const page = await showProfiles({ names });
    fireEvent.mouseDown(field());
    await settle(300);
    // Takes the last mask sent: its first value is the id and its sixth the full-screen flag. If
    // no mask was sent, the flag is undefined and the next expectation fails.
    const [maskId, , , , , fullScreen] = page.fake.sentOf(messageIds.setIdentifiedMask).at(-1) ?? [];
    expect(fullScreen).toBe(false);
    fireEvent.click(screen.getByRole('option', { name: 'Night' }));
    // Checked without settling, so the mask has to go with the click itself and not after the list
    // has faded. Other masks may be removed as well.
    expect(page.fake.sentOf(messageIds.removeIdentifiedMask)).toContainEqual([maskId]);
  });
});

describe('a pick', () => {
  // The last column is the complete list of changes: a profile is applied with its id, Default
  // with no id at all. Picking the entry that is already chosen still has to send one call.
  it.each<[string, IProfileHeld, string, unknown[][]]>([
    ['another profile', { names, current: 1, modified: true }, 'Bright', [['set', 'p2']]],
    // Nothing changes, and yet the pick applies.
    ['the profile already chosen, saved', { names, current: 2 }, 'Bright', [['set', 'p2']]],
    [
      'the profile already chosen, not saved',
      { names, current: 2, modified: true },
      'Bright',
      [['set', 'p2']],
    ],
    ['Default from a profile', { names, current: 2, modified: true }, 'Default ', [['set']]],
    ['Default while on Default', { names }, 'Default ', [['set']]],
  ])('of %s applies it once and shows it saved at once', async (_, held, entry, applied) => {
    const page = await showProfiles(held);
    // Fixes the starting point, so that in the unsaved rows the 700 further down is a real change.
    expect(weight()).toBe(held.modified ? '400' : '700');
    // Starts after mounting, so only events caused by the pick are recorded.
    const events = heardEvents();
    await pick(entry);
    events.stop();
    expect(page.changes()).toEqual(applied);
    // The order is part of the check: the reset button is disabled before the profile change is
    // announced.
    expect(events.heard).toEqual([['SetIsResetButtonEnabled', false], ['ChangeProfile']]);
    expect(shownText()).toBe(entry);
    expect(weight()).toBe('700');
    expect(dotShown()).toBe(false);
  });
});

describe('the unsaved-settings warning', () => {
  const body =
    'Your previous configuration wasn’t saved when the app was closed. The system has temporarily preserved your last settings (excluding filter selections). You can choose to save these settings or start a new configuration.';
  // Runs after the outer setup and undoes its 'false', so these cases start with no stored answer.
  beforeEach(() => localStorage.removeItem(unsavedWarningKey));

  // The columns are the stored value, whether the user changed something before, and whether the
  // warning shows. A missing key and 'true' both allow it; 'false' or an earlier change suppresses
  // it.
  it.each<[string, string | undefined, boolean, boolean]>([
    ['at the first unsaved report', undefined, false, true],
    ['while the store says "true"', 'true', false, true],
    ['never once the user asked not to', 'false', false, false],
    ['never after a change by the user', undefined, true, false],
  ])('comes up %s', async (_, stored, changedBefore, shown) => {
    if (stored !== undefined) localStorage.setItem(unsavedWarningKey, stored);
    globalFlags.isAdjustDataChangedBefore = changedBefore;
    await showProfiles({ names, modified: true });
    expect(warning() !== null).toBe(shown);
  });

  it('comes up once per run, also across mounts, and writes "true" on Ok', async () => {
    const page = await showProfiles({ names, modified: true });
    expect(within(shownWarning()).getByText(body)).toBeDefined();
    fireEvent.click(within(shownWarning()).getByRole('button', { name: 'ok' }));
    await settle(300);
    expect(warning()).toBeNull();
    // Ok without the tick stores 'true', which still allows the warning in a later run.
    expect(localStorage.getItem(unsavedWarningKey)).toBe('true');

    // Going to saved and back to unsaved makes a new unsaved report; the remount then shows that
    // the memory of the warning does not live in the component.
    page.fake.notice(messageIds.profileModified, false);
    await settle();
    page.fake.notice(messageIds.profileModified, true);
    await settle(300);
    await page.remount();
    page.fake.notice(messageIds.profileModified, true);
    await settle(300);
    expect(warning()).toBeNull();
  });

  // A reload is a new page with new services over the same back end, and forgets the page's flags.
  it.each([
    ['after it came up', false],
    ['after the user changed something first', true],
  ])(
    'does not come up after a reload in the same run %s, but does in the next run',
    async (_case, changed) => {
      // With an earlier change the warning stays away on the first page, and the rest of the run
      // has to stay quiet too although it was never shown.
      globalFlags.isAdjustDataChangedBefore = changed;
      const first = await showProfiles({ names, modified: true, run: 'run-1' });
      expect(warning() !== null).toBe(!changed);
      if (!changed) fireEvent.click(within(shownWarning()).getByRole('button', { name: 'ok' }));
      await settle(300);
      first.unmount();
      // The module stays loaded between the two mounts, so the flag a real reload would forget is
      // cleared by hand.
      globalFlags.isAdjustDataChangedBefore = false;

      // The same run name means the same back-end run. The long wait would also catch a warning
      // that comes late.
      const reloaded = await showProfiles({ names, modified: true, run: 'run-1' });
      await settle(3000);
      expect(warning()).toBeNull();
      reloaded.unmount();

      // Only the run name differs from the page before, and the warning is due again.
      await showProfiles({ names, modified: true, run: 'run-2' });
      expect(warning()).not.toBeNull();
    },
  );

  it('still comes up, once per page, when the back end does not name its run', async () => {
    // Without a run name only the page's own memory can hold the warning back, so this case
    // remounts but does not imitate a reload.
    const page = await showProfiles({ names, modified: true, run: null });
    fireEvent.click(within(shownWarning()).getByRole('button', { name: 'ok' }));
    await settle(300);
    await page.remount();
    page.fake.notice(messageIds.profileModified, true);
    await settle(300);
    expect(warning()).toBeNull();
  });

  it('writes "false" when its box is ticked by a click on the text', async () => {
    await showProfiles({ names, modified: true });
    const box = within(shownWarning()).getByRole('checkbox', { name: "Don't show again" });
    expect(box).toHaveProperty('checked', false);
    // Clicking the text and not the box shows that the label belongs to it.
    fireEvent.click(within(shownWarning()).getByText("Don't show again"));
    expect(box).toHaveProperty('checked', true);
    fireEvent.click(within(shownWarning()).getByRole('button', { name: 'ok' }));
    // The counterpart of the unticked Ok, which stores 'true'.
    expect(localStorage.getItem(unsavedWarningKey)).toBe('false');
  });
});

describe('the dialog results', () => {
  const dialog = () => screen.getByRole('dialog');
  const inDialog = (name: string) => within(dialog()).getByRole('button', { name });
  // Null without a tooltip, so one helper serves for both its presence and its absence.
  const tooltip = () => screen.queryByRole('tooltip')?.textContent ?? null;

  // The held state decides the view: without profiles the dialog asks only for a name, with
  // profiles it lists them as well.
  async function openDialog(held: IProfileHeld) {
    const page = await showProfiles(held);
    fireEvent.click(saveButton());
    await settle(300);
    return page;
  }
  // A change event moves no focus, so focus is sent first; in the select view that is what makes
  // the name field the choice.
  const typeName = (text: string) => {
    const nameField = within(dialog()).getByRole('textbox', { name: 'Name' });
    fireEvent.focus(nameField);
    fireEvent.change(nameField, { target: { value: text } });
  };

  // The columns are the held state, the input, the expected changes, the confirmation and the text
  // shown afterwards, where undefined skips that last check. The save fills in nothing because the
  // current profile is already chosen, and the name of three blanks has to arrive untrimmed.
  it.each<[string, IProfileHeld, () => void, unknown[][], string, string | undefined]>([
    [
      'a creation',
      { modified: true },
      () => typeName('Studio'),
      [['create', 'Studio']],
      'New profile created.',
      'Studio',
    ],
    [
      'a save into the chosen profile',
      { names, current: 2, modified: true },
      () => {},
      [['save', 'p2']],
      'Changes have been saved.',
      'Bright',
    ],
    // The drop-down draws a name of blanks as an empty field.
    [
      'a creation from the select view',
      { names, modified: true },
      () => typeName('   '),
      [['create', '   ']],
      'New profile created.',
      undefined,
    ],
  ])(
    'confirms %s for 2000 ms, saved, with the reset button disabled',
    async (_, held, fill, actions, text, shown) => {
      const page = await openDialog(held);
      fill();
      const events = heardEvents();
      fireEvent.click(inDialog('Save'));
      await settle();
      events.stop();
      expect(page.changes()).toEqual(actions);
      // Unlike a pick, a save or creation announces no profile change.
      expect(events.heard).toEqual([['SetIsResetButtonEnabled', false]]);
      expect(tooltip()).toBe(text);
      await settle(300);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(weight()).toBe('700');
      expect(dotShown()).toBe(false);
      if (shown !== undefined) expect(shownText()).toBe(shown);
      // 300 and 1600 make 1900 ms, when the text must still be there; the next 100 reach the 2000
      // of the title.
      await settle(1600);
      expect(tooltip()).toBe(text);
      await settle(100);
      // and its fade-out
      await settle(300);
      expect(tooltip()).toBeNull();
    },
  );

  // An undefined row clicks nothing and keeps the dialog's own choice, which is the first profile,
  // p1, while the selector is on Default. In both cases the selector stays where it was, still
  // unsaved.
  it.each<[string, IProfileHeld, string | undefined, string, string]>([
    ['a profile', { names, current: 1, modified: true }, 'Night', 'p3', 'Meeting'],
    ['Default, into the first profile', { names, modified: true }, undefined, 'p1', 'New'],
  ])(
    'returns to the current profile, unsaved, after a save from %s into another',
    async (_, held, row, saved, shown) => {
      const page = await openDialog(held);
      if (row) fireEvent.click(within(dialog()).getByRole('button', { name: row }));
      fireEvent.click(inDialog('Save'));
      await settle(300);
      expect(page.calls('save')).toEqual([[saved]]);
      expect(shownText()).toBe(shown);
      expect(weight()).toBe('400');
    },
  );

  it('removes all deleted profiles in one call before renaming, and nothing deleted before a Cancel', async () => {
    // Desk becomes p4, so two profiles can be deleted later while two remain.
    const page = await openDialog({ names: [...names, 'Desk'], current: 1 });
    fireEvent.click(inDialog('Edit'));
    fireEvent.click(inDialog('Delete Bright'));
    fireEvent.click(inDialog('Cancel'));
    fireEvent.click(inDialog('Edit'));
    fireEvent.change(within(dialog()).getByDisplayValue('Meeting'), { target: { value: 'Call' } });
    fireEvent.click(inDialog('Apply'));
    await settle();
    // Bright was deleted before the Cancel, yet only the rename arrives: cancelling dropped the
    // deletion.
    expect(page.changes()).toEqual([['rename', 'p1', 'Call']]);

    fireEvent.click(inDialog('Edit'));
    fireEvent.click(inDialog('Delete Night'));
    fireEvent.click(inDialog('Delete Desk'));
    fireEvent.change(within(dialog()).getByDisplayValue('Bright'), { target: { value: 'Day' } });
    fireEvent.click(inDialog('Apply'));
    await settle();
    // Skips the rename checked above. Both deletions arrive in a single call, ahead of the rename.
    expect(page.changes().slice(1)).toEqual([
      ['remove', 'p3', 'p4'],
      ['rename', 'p2', 'Day'],
    ]);
    expect(page.state.profiles).toEqual([
      { id: 'p1', name: 'Call' },
      { id: 'p2', name: 'Day' },
    ]);
    // A successful Apply leaves the dialog open, and the selector behind it already shows the
    // current profile's new name.
    expect(screen.getByRole('dialog')).toBeDefined();
    expect(shownText()).toBe('Call');
  });

  const failure = 'The profile change could not be saved.';

  it.each<[string, IProfileHeld, () => void]>([
    ['a creation', { names: ['Meeting'], modified: true }, () => typeName('Studio')],
    ['a save', { names, current: 2, modified: true }, () => {}],
  ])('says that %s the settings file refused failed, confirming nothing', async (_, held, fill) => {
    const page = await openDialog(held);
    // Set once the dialog is open, so that reading the profiles works and only the change is
    // refused.
    page.state.refused = true;
    fill();
    const events = heardEvents();
    fireEvent.click(inDialog('Save'));
    await settle();
    events.stop();
    expect(tooltip()).toBe(failure);
    expect(screen.getByRole('alert').textContent).toBe(failure);
    // Nothing was saved, so the reset button must not be disabled.
    expect(events.heard).toEqual([]);
    // Without a current profile the field goes on showing New, even though Meeting exists.
    expect([shownText(), weight(), dotShown()]).toEqual([held.current ? 'Bright' : 'New', '400', true]);
    // A failure stays longer than a confirmation: still there after 4000 ms and gone by 5400,
    // fade-out included.
    await settle(4000);
    expect(tooltip()).toBe(failure);
    await settle(1400);
    expect(tooltip()).toBeNull();
  });

  it.each<[string, () => void]>([
    [
      'a rename',
      () => fireEvent.change(within(dialog()).getByDisplayValue('Bright'), { target: { value: 'Day' } }),
    ],
    ['a deletion', () => fireEvent.click(inDialog('Delete Bright'))],
  ])(
    'closes the edit view after %s the settings file refused, and shows the list as kept',
    async (_, edit) => {
      const page = await openDialog({ names, current: 1 });
      page.state.refused = true;
      fireEvent.click(inDialog('Edit'));
      edit();
      fireEvent.click(inDialog('Apply'));
      await settle(300);
      expect(tooltip()).toBe(failure);
      // The opposite of a successful Apply, which keeps the edit view open.
      expect(screen.queryByRole('dialog')).toBeNull();
      // Lifted before reopening, so the dialog shows what the back end really kept.
      page.state.refused = false;
      fireEvent.click(saveButton());
      await settle(300);
      // Only profile rows have a pressed state, so the other buttons drop out. Meeting is current
      // and therefore pressed; the two left read as the short name AL joined to the unchanged
      // names.
      expect(
        within(dialog())
          .getAllByRole('button', { pressed: false })
          .map((row) => row.textContent),
      ).toEqual(['ALBright', 'ALNight']);
    },
  );
});
