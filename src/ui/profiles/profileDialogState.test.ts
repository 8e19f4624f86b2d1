/*
 * Checks the profile dialog's state by feeding event sequences to the reducer and comparing the
 * resulting state, without rendering anything. Most cases start from an opened edit view over
 * three fixed profiles; a separate table checks the width of the Edit button.
 */
import { describe, expect, it } from 'vitest';
import {
  editButtonWidth,
  openDialogState,
  profileDialogReducer,
  type IProfileDialogState,
  type ProfileDialogEvent,
} from './profileDialogState';

/**
 * The order matters: the expected marks and labels below are listed as p1, p2, p3.
 */
const profiles = [
  { id: 'p1', name: 'Meeting' },
  { id: 'p2', name: 'Bright' },
  { id: 'p3', name: 'Night' },
];

/**
 * Applies the events from left to right, each to the state the one before it left.
 */
const run = (state: IProfileDialogState, ...events: ProfileDialogEvent[]) =>
  events.reduce(profileDialogReducer, state);
const editing = () => run(openDialogState(profiles, 'p1'), { type: 'edit' });
const type = (id: string, text: string): ProfileDialogEvent => ({ type: 'typeEntry', id, text });
const marks = (state: IProfileDialogState) => state.editList.map((entry) => entry.invalid);

describe('the edit view', () => {
  it.each<[string, ProfileDialogEvent[], boolean[]]>([
    ['a name of another entry', [type('p2', 'Meeting')], [false, true, false]],
    ['"Default"', [type('p2', 'Default')], [false, true, false]],
    ['"default", other case', [type('p2', 'default')], [false, false, false]],
    ['an empty name', [type('p2', '')], [false, true, false]],
    [
      'a clash, then a free name elsewhere: every mark cleared',
      [type('p1', 'Night'), type('p3', 'Day')],
      [false, false, false],
    ],
    [
      'a clash, then another clash: both kept',
      [type('p1', 'Night'), type('p2', 'Default')],
      [true, true, false],
    ],
    [
      'a clash, then an empty name elsewhere: the old mark cleared',
      [type('p1', 'Night'), type('p3', '')],
      [false, false, true],
    ],
    [
      'a clash, then deleting its entry',
      [type('p1', 'Night'), { type: 'deleteEntry', id: 'p1' }],
      [false, false],
    ],
  ])('marks %s', (_, events, expected) => {
    // Each row types or deletes at least once, so applying is unblocked even where a mark remains.
    // The summary flag has to agree with the single marks.
    const state = run(editing(), ...events);
    expect(marks(state)).toEqual(expected);
    expect(state.editInvalid).toBe(expected.includes(true));
    expect(state.applyBlocked).toBe(false);
  });

  it('shows the label on the clicked field only, and on none after leaving it', () => {
    const labels = (state: IProfileDialogState) => state.editList.map((entry) => entry.showLabel);
    const focused = run(editing(), { type: 'focusEntry', id: 'p2' });
    expect(labels(focused)).toEqual([false, true, false]);
    expect(labels(run(focused, { type: 'leaveEntry' }))).toEqual([false, false, false]);
  });

  it('selects the first profile and clears the name when the chosen one was deleted', () => {
    // The profile is picked after typing because typeName drops the choice. The state then holds
    // both the name 'Desk' and the choice p2, so the test can see both replaced.
    const named = run(
      openDialogState(profiles, 'p2'),
      { type: 'typeName', text: 'Desk' },
      { type: 'pickProfile', id: 'p2' },
    );
    const applied = run(named, { type: 'edit' }, { type: 'deleteEntry', id: 'p2' }, { type: 'applyEdit' });
    expect(applied).toMatchObject({
      mode: 'select',
      selectedId: 'p1',
      name: '',
      applyBlocked: true,
      deletedIds: [],
    });
  });
});

// The limit lies between the last two rows: 'Bearbeiten12' has 12 characters and stays at 85,
// 'Modifier13car' has 13 and gets 105.
it.each([
  ['Edit', 85],
  ['Bearbeiten12', 85],
  ['Modifier13car', 105],
])('gives the Edit button of "%s" a width of %i', (text, width) => {
  expect(editButtonWidth(text)).toBe(width);
});
