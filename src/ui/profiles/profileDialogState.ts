/*
 * Holds the rules of the profile dialog as pure functions over an immutable state. openDialogState
 * builds the first state, profileDialogReducer turns each event into the next, and the other
 * exported functions derive from a state what may be shown, saved or applied. Edits collect in
 * editList and deletedIds while profiles stays as it was until applyEdit. Read applyOutcome before
 * sending applyEdit, because that event empties both.
 */
import { defaultProfileId, limitName, sameEntries, type IProfileEntry } from './profileEntry';

export type ProfileDialogMode = 'add' | 'select' | 'edit';

export interface IEditEntry extends IProfileEntry {
  /**
   * Set only by typing into this entry. Typing into another one can clear it but not set it.
   */
  readonly invalid: boolean;
  readonly showLabel: boolean;
}

export interface IProfileDialogState {
  readonly mode: ProfileDialogMode;
  readonly profiles: readonly IProfileEntry[];
  /** A listed profile's identifier; `undefined` while the name field is chosen instead. */
  readonly selectedId: string | undefined;
  readonly name: string;
  /**
   * Survives picking a profile, but canSave looks at it only when no listed profile is chosen.
   */
  readonly nameInvalid: boolean;
  readonly editList: readonly IEditEntry[];
  readonly editInvalid: boolean;
  /** Nothing was changed or deleted since the edit view opened or was applied. */
  readonly applyBlocked: boolean;
  readonly deletedIds: readonly string[];
}

export type ProfileDialogEvent =
  | { readonly type: 'pickProfile'; readonly id: string }
  | { readonly type: 'focusName' }
  | { readonly type: 'typeName'; readonly text: string }
  | { readonly type: 'leaveName' }
  | { readonly type: 'edit' }
  | { readonly type: 'focusEntry'; readonly id: string }
  | { readonly type: 'leaveEntry' }
  | { readonly type: 'typeEntry'; readonly id: string; readonly text: string }
  | { readonly type: 'deleteEntry'; readonly id: string }
  | { readonly type: 'cancelEdit' }
  | { readonly type: 'applyEdit' };

/** At most this many profiles per model: with fewer, the select view offers a new name too. */
export const profileLimit = 4;

/** The Edit button widens for a long text. */
export const editButtonWidth = (text: string): number => (text.length > 12 ? 105 : 85);

/** Taken by a listed profile (case counts) or the default's own identifier. */
export const isNameTaken = (name: string, profiles: readonly IProfileEntry[]): boolean =>
  name === defaultProfileId || profiles.some((profile) => profile.name === name);

/**
 * Also false for an identifier whose profile is no longer in the list, so a stale choice counts as
 * none.
 */
const isListed = (id: string | undefined, profiles: readonly IProfileEntry[]) =>
  id !== undefined && profiles.some((profile) => profile.id === id);

/** The selector's choice, or the first profile when the selector is on none of them. */
function firstUnlessListed(id: string | undefined, profiles: readonly IProfileEntry[]): string | undefined {
  // An empty list gives undefined, which fits the add view that openDialogState picks in that
  // case.
  return isListed(id, profiles) ? id : profiles[0]?.id;
}

export function openDialogState(profiles: readonly IProfileEntry[], selectedId: string): IProfileDialogState {
  return {
    mode: profiles.length === 0 ? 'add' : 'select',
    profiles,
    selectedId: firstUnlessListed(selectedId, profiles),
    name: '',
    nameInvalid: false,
    editList: [],
    editInvalid: false,
    applyBlocked: true,
    deletedIds: [],
  };
}

export const hasListedChoice = (state: IProfileDialogState): boolean =>
  state.mode === 'select' && isListed(state.selectedId, state.profiles);

export const showsNameField = (state: IProfileDialogState): boolean =>
  state.mode === 'add' || (state.mode === 'select' && state.profiles.length < profileLimit);

/** In the select view a name of blanks may be saved; in the add view it may not. */
export function canSave(state: IProfileDialogState): boolean {
  // Saving into a listed profile does not use the name field, so a mark left there does not block
  // it.
  if (hasListedChoice(state)) return true;
  if (state.nameInvalid) return false;
  return (state.mode === 'add' ? state.name.trim() : state.name) !== '';
}

/**
 * Blank names are tested here as well, because typing two spaces leaves an entry unmarked. An
 * empty list passes, so deleting every profile can be applied.
 */
export const canApply = (state: IProfileDialogState): boolean =>
  !state.applyBlocked && state.editList.every((entry) => !entry.invalid && entry.name.trim() !== '');

export type SaveOutcome = readonly [data: string, action: 'add' | 'select'];

/**
 * The first item is an identifier for 'select' and a new name for 'add'. The extra test for
 * undefined is for the type checker, which cannot narrow selectedId from the plain boolean of
 * hasListedChoice.
 */
export const saveOutcome = (state: IProfileDialogState): SaveOutcome =>
  hasListedChoice(state) && state.selectedId !== undefined
    ? [state.selectedId, 'select']
    : [state.name, 'add'];

export interface IApplyOutcome {
  /** Removed in one call, before the renames. */
  readonly deletedIds: readonly string[];
  /** `undefined` when the edit view changed nothing. */
  readonly list: readonly IProfileEntry[] | undefined;
}

export function applyOutcome(state: IProfileDialogState): IApplyOutcome {
  // Drops the marks and labels, so that only identifiers and names are compared and handed on.
  const list = state.editList.map(({ id, name }) => ({ id, name }));
  if (sameEntries(list, state.profiles)) return { deletedIds: [], list: undefined };
  return { deletedIds: state.deletedIds, list };
}

const anyInvalid = (entries: readonly IEditEntry[]) => entries.some((entry) => entry.invalid);

function typedEntry(state: IProfileDialogState, id: string, text: string): IProfileDialogState {
  // The limit comes first, so the comparison below uses the name that is really stored.
  const name = limitName(text);
  const others = state.editList.filter((entry) => entry.id !== id);
  const clash = name === defaultProfileId || others.some((entry) => entry.name === name);
  // An empty name is invalid without being a clash, and the difference decides about the other
  // marks. If p1 was marked for 'Night' and p3 is then emptied, clash is false: p1 loses its mark
  // and p3 gets one.
  const invalid = name === '' || clash;
  // A clash keeps the other marks; any other name clears them.
  const editList = state.editList.map((entry) => {
    if (entry.id === id) return { ...entry, name, invalid };
    return clash || !entry.invalid ? entry : { ...entry, invalid: false };
  });
  return { ...state, editList, editInvalid: anyInvalid(editList), applyBlocked: false };
}

function deletedEntry(state: IProfileDialogState, id: string): IProfileDialogState {
  const editList = state.editList.filter((entry) => entry.id !== id);
  // An unknown identifier, or one deleted already, returns the same state object. It neither
  // unblocks applying nor enters deletedIds twice.
  if (editList.length === state.editList.length) return state;
  return {
    ...state,
    editList,
    deletedIds: [...state.deletedIds, id],
    editInvalid: anyInvalid(editList),
    applyBlocked: false,
  };
}

function appliedEdit(state: IProfileDialogState): IProfileDialogState {
  const profiles = state.editList.map(({ id, name }) => ({ id, name }));
  // Deleting the last profile leads to the add view, since the select view would have nothing to
  // list.
  const base = {
    ...state,
    mode: profiles.length === 0 ? ('add' as const) : ('select' as const),
    profiles,
    editList: [],
    editInvalid: false,
    applyBlocked: true,
    deletedIds: [],
  };
  // A choice that outlived the edit keeps its place, along with the typed name. Otherwise the
  // first remaining profile is chosen and the name cleared: with p2 chosen and deleted from p1,
  // p2, p3, the choice becomes p1. This also happens when the name field was chosen and selectedId
  // was undefined.
  if (isListed(state.selectedId, profiles)) return base;
  return { ...base, selectedId: profiles[0]?.id, name: '', nameInvalid: false };
}

export function profileDialogReducer(
  state: IProfileDialogState,
  event: ProfileDialogEvent,
): IProfileDialogState {
  switch (event.type) {
    case 'pickProfile':
      return { ...state, selectedId: event.id };
    case 'focusName':
      return { ...state, selectedId: undefined };
    // Typing moves the choice to the name field, so a save now adds a profile instead of
    // overwriting one.
    case 'typeName': {
      const name = limitName(event.text);
      return { ...state, selectedId: undefined, name, nameInvalid: isNameTaken(name, state.profiles) };
    }
    case 'leaveName':
      // An empty name is marked on leaving the field, not on opening the dialog, so the user does
      // not start with an error.
      return state.name === '' ? { ...state, nameInvalid: true } : state;
    case 'edit':
      // The entries are copies with fresh marks, which lets cancelEdit drop them without touching
      // profiles.
      return {
        ...state,
        mode: 'edit',
        editList: state.profiles.map((profile) => ({ ...profile, invalid: false, showLabel: false })),
        editInvalid: false,
        applyBlocked: true,
        deletedIds: [],
      };
    case 'focusEntry':
      // Rebuilds the label flag of every entry, so moving from one field to another needs no
      // leaveEntry in between.
      return {
        ...state,
        editList: state.editList.map((entry) => ({ ...entry, showLabel: entry.id === event.id })),
      };
    case 'leaveEntry':
      return { ...state, editList: state.editList.map((entry) => ({ ...entry, showLabel: false })) };
    case 'typeEntry':
      return typedEntry(state, event.id, event.text);
    case 'deleteEntry':
      return deletedEntry(state, event.id);
    case 'cancelEdit':
      // The choice and the typed name are kept from before the edit view.
      return {
        ...state,
        mode: 'select',
        editList: [],
        deletedIds: [],
        editInvalid: false,
        applyBlocked: true,
      };
    case 'applyEdit':
      return appliedEdit(state);
  }
}
