import type { IProfileUI } from '../../contract/profile';

/** A profile as the selector and the dialog hold it. */
export interface IProfileEntry {
  readonly id: string;
  readonly name: string;
}

/** The selector's identifier for no saved profile: the back end's unnamed default one. */
export const defaultProfileId = 'Default';

/** Longer names are refused by every name field. */
export const profileNameLimit = 17;

export const toEntries = (records: readonly Pick<IProfileUI, 'id' | 'name'>[]): IProfileEntry[] =>
  records.map(({ id, name }) => ({ id, name }));

/** Same identifiers and names in the same order. */
export function sameEntries(a: readonly IProfileEntry[], b: readonly IProfileEntry[]): boolean {
  return (
    a.length === b.length &&
    a.every((entry, index) => entry.id === b[index]?.id && entry.name === b[index]?.name)
  );
}

/** What a name field takes of the typed text. */
export const limitName = (text: string): string => text.slice(0, profileNameLimit);
