/*
 * Drives the rendered dialog by clicks, typing and focus, and reads the outcome from roles,
 * labels, the hint text and callback spies. `openDialog` gives each test fresh spies, and its list
 * picks the first view: an empty one opens the add view, a filled one the select view, from which
 * `openEdit` goes on to the edit view. The helpers query the page again at each call, so they
 * follow the dialog from view to view. The props stay as first given, so whatever changes on
 * screen comes from the dialog's own state.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, showPage } from '../testing/showPage';
import type { IProfileEntry } from './profileEntry';
import { ProfileDialog } from './ProfileDialog';

const three: IProfileEntry[] = [
  { id: 'p1', name: 'Meeting' },
  { id: 'p2', name: 'Bright' },
  { id: 'p3', name: 'Night' },
];
/**
 * Four profiles are enough to make the select view drop its name field.
 */
const four = [...three, { id: 'p4', name: 'Desk' }];

/**
 * `getByRole` throws unless exactly one element matches, so a second open dialog would fail the
 * tests as well.
 */
const dialog = () => screen.getByRole('dialog');
const button = (name: string) => within(dialog()).getByRole('button', { name });
/**
 * Fits the add and select views only: the edit view has one such field for each profile, where
 * this query would throw on several matches.
 */
const nameField = () => within(dialog()).getByRole('textbox', { name: 'Name' });
/**
 * Gives null where `nameField` would throw, so a test can assert that the field is absent.
 */
const anyNameField = () => within(dialog()).queryByRole('textbox', { name: 'Name' });
/**
 * Only profile rows carry `aria-pressed`, which sets them apart from Save, Cancel and Edit. The
 * list is empty in the add and edit views.
 */
const rows = () =>
  within(dialog())
    .queryAllByRole('button')
    .filter((row) => row.hasAttribute('aria-pressed'));
/**
 * The name of the selected row, or undefined when no row is selected.
 */
const pressed = () =>
  rows()
    .find((row) => row.getAttribute('aria-pressed') === 'true')
    ?.getAttribute('aria-label');
/**
 * Matches either hint as a whole text, and gives undefined when no hint is drawn.
 */
const hint = () =>
  within(dialog()).queryByText(/^(Please enter up to 17 characters|Incorrect entry)$/)?.textContent;

/**
 * `Default` is the id of no profile in the lists here, so by default the selector points at none
 * of the rows.
 */
async function openDialog(profiles: IProfileEntry[] = three, selectedId = 'Default') {
  const props = { onClose: vi.fn(), onSave: vi.fn(), onRemove: vi.fn(), onEdit: vi.fn() };
  await showPage(
    <ProfileDialog open profiles={profiles} selectedId={selectedId} shortName="AL" {...props} />,
  );
  await settle(300);
  const user = userEvent.setup({ delay: null });
  return { ...props, user };
}

// The timers also run by themselves, for the wait each user-event step ends with.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => vi.useRealTimers());

describe('the name rules', () => {
  // Exactly as long as a name may be. With an `r` added, 18 characters are typed and the field
  // keeps the first 17.
  const seventeen = 'abcdefghijklmnopq';
  // typed, the field's value, then [marked invalid, Save enabled] in the add view and in the select view
  const rules: [string, string, [boolean, boolean], [boolean, boolean]][] = [
    ['Studio', 'Studio', [false, true], [false, true]],
    [seventeen, seventeen, [false, true], [false, true]],
    [`${seventeen}r`, seventeen, [false, true], [false, true]],
    ['Meeting', 'Meeting', [false, true], [true, false]],
    ['meeting', 'meeting', [false, true], [false, true]],
    ['Default', 'Default', [true, false], [true, false]],
    ['Default ', 'Default ', [false, true], [false, true]],
    ['   ', '   ', [false, false], [false, true]],
  ];
  // Doubles each rule into one case per view, so the eight rules give sixteen cases.
  const cases = rules.flatMap(([typed, value, add, select]) => [
    ['add', typed, value, ...add] as const,
    ['select', typed, value, ...select] as const,
  ]);

  it.each(cases)('in the %s view, "%s" reads "%s"', async (mode, typed, value, invalid, saves) => {
    // With an empty list `Meeting` has nothing to clash with, so the add view accepts it. Against
    // `three` the same name is refused, while `meeting` passes because the comparison minds upper
    // and lower case.
    const { user, onSave } = await openDialog(mode === 'add' ? [] : three);
    const field = nameField();
    await user.click(field);
    await user.type(field, typed);
    expect(field).toHaveProperty('value', value);
    expect(hint()).toBe(invalid ? 'Incorrect entry' : 'Please enter up to 17 characters');
    expect(button('Save')).toHaveProperty('disabled', !saves);
    // For a refused name the disabled button is the whole result, so there is no save to check.
    if (!saves) return;
    await user.click(button('Save'));
    // The action is `add` in the select view too: a typed name makes a new profile wherever the
    // field stands.
    expect(onSave).toHaveBeenCalledExactlyOnceWith(value, 'add');
  });

  it.each([
    ['add', [] as IProfileEntry[]],
    ['select', three],
  ])('marks an empty name when the field is left, in the %s view', async (_, profiles) => {
    const { user } = await openDialog(profiles);
    await user.click(nameField());
    // Leaving the field is what marks it here, since nothing has been typed.
    await user.tab();
    expect(hint()).toBe('Incorrect entry');
    expect(button('Save')).toHaveProperty('disabled', true);
  });
});

describe('the add view', () => {
  it('has the name field focused at once, labelled, with the placeholder and the short name', async () => {
    await openDialog([]);
    expect(document.activeElement).toBe(nameField());
    expect(nameField()).toHaveProperty('placeholder', 'Create one');
    expect(within(dialog()).getByText('AL')).toBeDefined();
    expect(within(dialog()).getByText('Name', { selector: 'label' })).toBeDefined();
    expect(screen.getByRole('dialog', { name: 'Save adjustments to a camera profile' })).toBeDefined();
    expect(within(dialog()).queryByRole('button', { name: 'Edit' })).toBeNull();
  });
});

describe('the select view', () => {
  it('selects the first profile when the selector is on none, and any row by click or keyboard', async () => {
    const { user, onSave } = await openDialog();
    // The selector's `Default` matches no row, so the selection falls to the first one.
    expect(pressed()).toBe('Meeting');
    expect(within(dialog()).getByText('Click on a profile to select it')).toBeDefined();
    await user.click(within(dialog()).getByRole('button', { name: 'Night' }));
    expect(pressed()).toBe('Night');
    // Focus is set without a click, so that only the Enter key can make the selection.
    within(dialog()).getByRole('button', { name: 'Bright' }).focus();
    await user.keyboard('{Enter}');
    expect(pressed()).toBe('Bright');
    await user.click(button('Save'));
    // A picked row is reported by its id, a typed name by its text; the action tells the two
    // apart.
    expect(onSave).toHaveBeenCalledWith('p2', 'select');
  });

  it('starts on the selector’s profile; focusing the name field selects none and labels the field', async () => {
    const { user } = await openDialog(three, 'p3');
    expect(pressed()).toBe('Night');
    // Looks for the visible label only. The field's `aria-label` is there all the time, which is
    // how `nameField` still finds it.
    expect(within(dialog()).queryByText('Name', { selector: 'label' })).toBeNull();
    await user.click(nameField());
    expect(pressed()).toBeUndefined();
    expect(within(dialog()).getByText('Name', { selector: 'label' })).toBeDefined();
    // The still empty name is now the choice, so Save is blocked although profiles exist.
    expect(button('Save')).toHaveProperty('disabled', true);
  });

  it('offers no name field with four profiles', async () => {
    await openDialog(four);
    expect(rows()).toHaveLength(4);
    expect(anyNameField()).toBeNull();
    expect(hint()).toBeUndefined();
  });
});

describe('the edit view', () => {
  const fields = () => within(dialog()).queryAllByRole('textbox', { name: 'Name' }) as HTMLInputElement[];
  const fieldAt = (index: number) => fields()[index] as HTMLInputElement;
  const values = () => fields().map((field) => field.value);
  // The label follows the name in the row's field, so a renamed row needs its new name here.
  const deleteButton = (name: string) => button(`Delete ${name}`);

  // Needs at least one profile, because the add view has no Edit button to click.
  async function openEdit(profiles: IProfileEntry[] = three, selectedId = 'Default') {
    const opened = await openDialog(profiles, selectedId);
    await opened.user.click(button('Edit'));
    return opened;
  }

  it('lists every profile to rename, with Apply blocked until a change', async () => {
    const { user } = await openEdit();
    expect(screen.getByRole('dialog', { name: 'Edit a profile, or delete one' })).toBeDefined();
    expect(within(dialog()).getByText('Profiles currently in use can not be deleted')).toBeDefined();
    expect(values()).toEqual(['Meeting', 'Bright', 'Night']);
    expect(button('Apply')).toHaveProperty('disabled', true);
    // Typing goes on at the end of the present text, which makes `Brighter`.
    await user.type(fieldAt(1), 'er');
    expect(button('Apply')).toHaveProperty('disabled', false);
    // An empty name is marked and blocks Apply. So does the duplicate typed next, because
    // `Meeting` is the name of the first row.
    await user.clear(fieldAt(1));
    expect(hint()).toBe('Incorrect entry');
    expect(button('Apply')).toHaveProperty('disabled', true);
    await user.type(fieldAt(1), 'Meeting');
    expect(hint()).toBe('Incorrect entry');
    await user.clear(fieldAt(1));
    // Blanks alone are a case between the two: the hint stays neutral, yet Apply is blocked.
    await user.type(fieldAt(1), '  ');
    expect(hint()).toBe('Please enter up to 17 characters');
    expect(button('Apply')).toHaveProperty('disabled', true);
  });

  it.each([
    ['the profile chosen in the title bar', 'p2', [false, true, false]],
    ['none while the title bar is on Default', 'Default', [false, false, false]],
  ])('disables the delete button of %s', async (_, selectedId, disabled) => {
    await openEdit(three, selectedId);
    expect(three.map(({ name }) => (deleteButton(name) as HTMLButtonElement).disabled)).toEqual(disabled);
  });

  it('comes back to the select view unchanged on Cancel', async () => {
    const { user, onRemove, onEdit } = await openEdit();
    await user.click(deleteButton('Night'));
    // The deletion shows at once in the edit view but is only a draft; Cancel drops it, and the
    // next Edit starts from the full list again.
    expect(values()).toEqual(['Meeting', 'Bright']);
    await user.click(button('Cancel'));
    expect(rows().map((row) => row.getAttribute('aria-label'))).toEqual(['Meeting', 'Bright', 'Night']);
    await user.click(button('Edit'));
    expect(values()).toEqual(['Meeting', 'Bright', 'Night']);
    expect(onRemove).not.toHaveBeenCalled();
    expect(onEdit).not.toHaveBeenCalled();
  });

  it('brings the name field back when a fourth profile was deleted, and stays open', async () => {
    const { user, onRemove, onEdit, onClose } = await openEdit(four, 'p1');
    await user.click(deleteButton('Night'));
    await user.click(deleteButton('Desk'));
    await user.click(button('Apply'));
    // Both deletions arrive in one call, in the order of the list.
    expect(onRemove).toHaveBeenCalledExactlyOnceWith(['p3', 'p4']);
    expect(onEdit).toHaveBeenCalledExactlyOnceWith(three.slice(0, 2));
    expect(onClose).not.toHaveBeenCalled();
    // The `profiles` prop still holds four entries, so the two rows and the returned name field
    // come from the dialog's own state.
    expect(pressed()).toBe('Meeting');
    expect(anyNameField()).not.toBeNull();
  });

  it('says when every profile is deleted, and turns to the add view on Apply', async () => {
    const { user, onRemove } = await openEdit();
    // The selector is on `Default`, so no row is locked and each one can be deleted.
    for (const { name } of three) await user.click(deleteButton(name));
    expect(within(dialog()).getByText('Saved profile deleted.')).toBeDefined();
    expect(within(dialog()).queryByText('Profiles currently in use can not be deleted')).toBeNull();
    expect(hint()).toBeUndefined();
    fireEvent.click(button('Apply'));
    await settle();
    expect(onRemove).toHaveBeenCalledExactlyOnceWith(['p1', 'p2', 'p3']);
    expect(rows()).toEqual([]);
    // The add view draws a new name field, which takes the focus as it appears.
    expect(document.activeElement).toBe(nameField());
    expect(within(dialog()).queryByRole('button', { name: 'Edit' })).toBeNull();
  });
});
