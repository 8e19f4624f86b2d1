import type { IAdjustValue, IAdjustValueUI } from './adjust';
import type { ICamInfoUI } from './camInfo';
import type { IEffectAdjOptionUI } from './effect';
import type { IMediaDeviceInfo } from './mediaDevice';
import type { IProfile, IProfileUI } from './profile';

/** An operation's arguments as the page sends them and its answer: types only, nothing at run time. */
export interface IOperation<A extends unknown[], R> {
  readonly signature?: (...args: A) => R;
}

const operation = <A extends unknown[], R>(): IOperation<A, R> => ({});

/** Adjustments by name, as the hub answers them. */
export type AdjustMap = Record<string, IAdjustValueUI>;
/** The parts of adjustment values to change, by name. */
export type PartialAdjustMap = Record<string, Partial<IAdjustValue>>;

/** The hub operations the page may run by name, in this order (the hub's `publicFunc`). */
export const cameraSettingOperations = {
  /** On Windows with the page's video inputs; macOS passes none. */
  getDevices: operation<[mediaDevices?: IMediaDeviceInfo[]], ICamInfoUI[]>(),
  /** On macOS a camera path, on Windows a device identifier, optionally with a new device list. */
  setDevice: operation<[device: string, mediaDevices?: IMediaDeviceInfo[]], ICamInfoUI[]>(),
  getViewAdjusts: operation<[], AdjustMap>(),
  setViewAdjusts: operation<[values: PartialAdjustMap], AdjustMap>(),
  getViewAdjust: operation<[name: string], IAdjustValueUI | undefined>(),
  setViewAdjust: operation<[name: string, value: Partial<IAdjustValue>], IAdjustValueUI | undefined>(),
  getAdjusts: operation<[], AdjustMap>(),
  setAdjusts: operation<[values: PartialAdjustMap], AdjustMap>(),
  resetAdjusts: operation<[], AdjustMap>(),
  getAdjust: operation<[name: string], IAdjustValueUI | undefined>(),
  setAdjust: operation<[name: string, value: Partial<IAdjustValue>], IAdjustValueUI | undefined>(),
  getEffects: operation<[], IEffectAdjOptionUI[]>(),
  /** No name means no effect. */
  setEffect: operation<[name?: string], IEffectAdjOptionUI[]>(),
  getAdjResetEnable: operation<[], boolean>(),
};

/** The profile actions the page may run by name. */
export const profileActionOperations = {
  create: operation<[name: string], IProfileUI[]>(),
  save: operation<[profileId: string], IProfileUI[]>(),
  rename: operation<[profileId: string, name: string], IProfileUI[]>(),
  remove: operation<[...profileIds: string[]], IProfileUI[]>(),
  getAll: operation<[], IProfileUI[]>(),
  get: operation<[], IProfile & { isChecked: true }>(),
  /** No identifier chooses no profile. */
  set: operation<[profileId?: string], IProfileUI[]>(),
  isModified: operation<[], boolean>(),
};

/** The camera service's names for the hub operations that take the page's video inputs along. */
export const cameraServiceAliases = {
  getDeviceMedias: 'getDevices',
  setDeviceMedia: 'setDevice',
} as const satisfies Record<string, CameraSettingOperation>;

export type CameraSettingOperations = typeof cameraSettingOperations;
export type ProfileActionOperations = typeof profileActionOperations;
export type CameraSettingOperation = keyof CameraSettingOperations;
export type ProfileActionName = keyof ProfileActionOperations;

export type ArgsOf<O> = O extends IOperation<infer A extends unknown[], unknown> ? A : never;
export type AnswerOf<O> = O extends IOperation<never, infer R> ? R : never;

/** The page's side of a table: every operation a call whose answer arrives later. */
export type PageCalls<T> = { [K in keyof T]: (...args: ArgsOf<T[K]>) => Promise<AnswerOf<T[K]>> };

/**
 * The back end's side of a table: every operation takes as many arguments as the page sends, each
 * outside input, and gives the answer the page expects. A hub that drifts from it fails the typecheck.
 */
export type Served<T> = { [K in keyof T]: (...args: Unchecked<ArgsOf<T[K]>>) => AnswerOf<T[K]> };

type Unchecked<A extends unknown[]> = { [I in keyof A]: unknown };

/** The hub operations' names in the table's order. */
export const cameraSettingNames = Object.freeze(
  Object.keys(cameraSettingOperations),
) as readonly CameraSettingOperation[];
export const profileActionNames = Object.freeze(
  Object.keys(profileActionOperations),
) as readonly ProfileActionName[];

/** Any answer of a table's operations. */
export type AnyAnswer<T> = { [K in keyof T]: AnswerOf<T[K]> }[keyof T];
