import { profileActionNames, type ProfileActionName } from '../contract/hubOperations';

/** The profile actions the page may run by name, each member its own name. */
export const EVistel2ProfileAction = Object.freeze(
  Object.fromEntries(profileActionNames.map((name) => [name, name])),
) as { readonly [A in ProfileActionName]: A };

export type EVistel2ProfileAction = ProfileActionName;
