/*
 * Plays a camera behind the fake services by registering answers that read and write one in-memory
 * `camera` object. Requests pass through the fake's recorded calls, which `calls` filters by
 * operation. Reads and writes hand out deep copies, so a page cannot change the camera except by a
 * request. Each test needs its own fake, since a later answer for the same operation replaces the
 * earlier one.
 */
import { cloneDeep } from 'lodash-es';
import type { IAdjustValue, IAdjustValueUI } from '../../contract/adjust';
import type { IEffectAdjOptionUI } from '../../contract/effect';
import type { AdjustMap, CameraSettingOperation } from '../../contract/hubOperations';
import { messageIds } from '../../contract/messages';
import type { IFakeServices } from './fakeServices';
import { effectOptions, typicalAdjusts, typicalViewAdjusts } from './adjustFixtures';

export interface ICameraData {
  viewAdjusts?: AdjustMap;
  adjusts?: AdjustMap;
  effects?: IEffectAdjOptionUI[];
  profileId?: string;
  resetEnabled?: boolean;
}

/**
 * For brightness from -64 to 64, a requested 100 becomes 64 and -100 becomes -64.
 */
const clamp = (held: IAdjustValueUI, value: number) =>
  Math.min(held.range.max, Math.max(held.range.min, value));

/**
 * Stores the changed record in `map` itself. An unknown name changes nothing and yields undefined.
 */
function applied(map: AdjustMap, name: unknown, change: unknown): IAdjustValueUI | undefined {
  const held = map[String(name)];
  if (!held) return undefined;
  const { value, isAuto } = change as Partial<IAdjustValue>;
  // A change may carry just a value or just `isAuto`; the part left out keeps its held setting.
  map[String(name)] = { ...held, value: clamp(held, value ?? held.value), isAuto: isAuto ?? held.isAuto };
  return map[String(name)];
}

/**
 * One camera behind the fake services: reads answer its current data, writes change it as a camera
 * would (values clamped into range), a reset returns every adjustment to its default.
 */
export function cameraBackEnd(fake: IFakeServices, data: ICameraData = {}) {
  // Copied on entry, so that writes do not alter the data a test passed in.
  const camera = {
    viewAdjusts: cloneDeep(data.viewAdjusts ?? typicalViewAdjusts()),
    adjusts: cloneDeep(data.adjusts ?? typicalAdjusts()),
    effects: cloneDeep(data.effects ?? effectOptions()),
    profileId: data.profileId ?? '',
    resetEnabled: data.resetEnabled ?? false,
  };
  fake.answerCamera('getViewAdjusts', () => cloneDeep(camera.viewAdjusts));
  fake.answerCamera('getAdjusts', () => cloneDeep(camera.adjusts));
  fake.answerCamera('getEffects', () => cloneDeep(camera.effects));
  fake.answerCamera('getAdjResetEnable', () => camera.resetEnabled);
  fake.answerCamera('setViewAdjust', (name, change) => cloneDeep(applied(camera.viewAdjusts, name, change)));
  fake.answerCamera('setAdjust', (name, change) => cloneDeep(applied(camera.adjusts, name, change)));
  fake.answerCamera('resetAdjusts', () => {
    // View adjustments such as zoom are not walked here and keep their values.
    for (const record of Object.values(camera.adjusts)) {
      Object.assign(record, { value: record.range.default, isAuto: false });
    }
    return cloneDeep(camera.adjusts);
  });
  fake.answerCamera('setEffect', (name) => {
    // Exactly the options with this name end up checked, so an unknown name leaves none.
    camera.effects = camera.effects.map((option) => ({ ...option, isChecked: option.name === name }));
    return cloneDeep(camera.effects);
  });
  // A plain default for pages that read the current profile; other profile actions get undefined.
  // A profile back end registered later on the same fake takes this answer's place.
  fake.answer(messageIds.profileAction, (action) =>
    action === 'get' ? { id: camera.profileId, name: 'Default', isChecked: true } : undefined,
  );

  /** The arguments of each call of one hub operation, oldest first. */
  const calls = (operation: CameraSettingOperation): unknown[][] =>
    fake.invoked
      .filter(({ messageId, args }) => messageId === messageIds.cameraSetting && args[0] === operation)
      .map(({ args }) => args.slice(1));
  // `camera` is the live object, so a test can change it between steps and the next read answers
  // the new data.
  return { camera, calls };
}

export type ICameraBackEnd = ReturnType<typeof cameraBackEnd>;
