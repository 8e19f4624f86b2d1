import type { ProfileActionName } from '../contract/messages';

/** The profile actions the page may run by name. */
export enum EVistel2ProfileAction {
  create = 'create',
  save = 'save',
  rename = 'rename',
  remove = 'remove',
  getAll = 'getAll',
  get = 'get',
  set = 'set',
  isModified = 'isModified',
}

// The page names its actions from the contract; both lists must stay the same.
type SameNames<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const _sameNames: SameNames<`${EVistel2ProfileAction}`, ProfileActionName> = true;
