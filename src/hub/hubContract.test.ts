/*
 * Holds the hub's two name lists to literal expectations at run time, and its method signatures to
 * the page's types at compile time. The functions built for the second part are never called, so
 * only a type checker gives them meaning.
 */
import { describe, expect, it } from 'vitest';
import type { CameraSettingOperations, ProfileActionOperations, Served } from '../contract/hubOperations';
import type { IProfile } from '../contract/profile';
import { EVistel2ProfileAction } from './eVistel2ProfileAction';
import { publicFunc, type VistelMainP2Base } from './vistelMainP2Base';

type ServedOperations = Served<CameraSettingOperations>;
type ServedActions = Served<ProfileActionOperations>;

describe("the hub held to the page's table", () => {
  it('lists the operations and the profile actions the page may name, in order', () => {
    expect(publicFunc).toEqual([
      'getDevices',
      'setDevice',
      'getViewAdjusts',
      'setViewAdjusts',
      'getViewAdjust',
      'setViewAdjust',
      'getAdjusts',
      'setAdjusts',
      'resetAdjusts',
      'getAdjust',
      'setAdjust',
      'getEffects',
      'setEffect',
      'getAdjResetEnable',
    ]);
    expect(Object.values(EVistel2ProfileAction)).toEqual([
      'create',
      'save',
      'rename',
      'remove',
      'getAll',
      'get',
      'set',
      'isModified',
    ]);
  });

  it('fails the typecheck for an answer changed on the hub only, or an operation it lost', () => {
    // Omit has to come first: intersecting with the original method would leave its boolean answer
    // available as an overload, and the conversion below would be accepted.
    type DriftedAnswer = Omit<VistelMainP2Base, 'getAdjResetEnable'> & { getAdjResetEnable(): string };
    type DriftedAction = Omit<ServedActions, 'getAll'> & { getAll(): IProfile[] };
    // Each conversion stands for the hub or its actions serving the page's table.
    const drifts = [
      // @ts-expect-error the page waits for a boolean
      (hub: DriftedAnswer): ServedOperations => hub,
      // @ts-expect-error the page may still name setEffect
      (hub: Omit<VistelMainP2Base, 'setEffect'>): ServedOperations => hub,
      // @ts-expect-error the page's rows carry isChecked
      (actions: DriftedAction): ServedActions => actions,
    ];
    // Passes whatever the types say. The real check is that an expect-error directive with no
    // error beneath it is itself a type error.
    expect(drifts).toHaveLength(3);
  });
});
