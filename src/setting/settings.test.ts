import { describe, expect, it } from 'vitest';
import { isolateEachTest } from '../testing/isolateEachTest';
import { readLogLines, withoutTime } from '../testing/support';
import { ESettingType } from './eSettingType';
import { SettingBase } from './settingBase';
import { Settings } from './settings';

/** A child that writes every operation it receives into a shared journal. */
class JournalSetting extends SettingBase<unknown> {
  failing?: 'reset' | 'reload';
  private stored: unknown = 0;

  constructor(
    private readonly journal: string[],
    private readonly label: string,
    private readonly kind = ESettingType.CamAdjusts,
  ) {
    super();
  }

  get settingType() {
    // The kind decides one thing in the collection: `load` skips a child whose kind is
    // `CamDevice`.
    return this.kind;
  }
  get defaultValue() {
    return `${this.label} default`;
  }
  get value() {
    return this.stored;
  }
  set value(value: unknown) {
    this.journal.push(`${this.label} value ${JSON.stringify(value)}`);
    this.stored = value;
  }
  get valueUI() {
    return `${this.label} ui`;
  }
  serialize() {
    return `${this.label} stored`;
  }
  /**
   * Replaces the inherited `update`, which would go through the setter and journal `value`
   * instead. The entries can thus tell an update from a plain assignment.
   */
  override update(value: unknown) {
    this.journal.push(`${this.label} update ${JSON.stringify(value)}`);
  }
  updatePartially(value: unknown) {
    this.journal.push(`${this.label} partial ${JSON.stringify(value)}`);
  }
  override load(value: unknown) {
    this.journal.push(`${this.label} load ${JSON.stringify(value)}`);
  }
  override reset() {
    this.run('reset');
  }
  override reload() {
    this.run('reload');
  }
  private run(operation: 'reset' | 'reload') {
    // Throws before the journal entry is written, so a failed operation leaves no trace in the
    // journal.
    if (this.failing === operation) throw new Error(`${this.label} is busy`);
    this.journal.push(`${this.label} ${operation}`);
  }
}

const { CamAdjusts, CamDevice, CamEffectAdj, CamProfile, CamViewAdjusts } = ESettingType;

/** A collection whose children are named and labelled by the given kinds. */
function journalled(...names: ESettingType[]) {
  // Each name serves as the child's key, its label in the journal and its kind. Child order is the
  // order of the arguments.
  const journal: string[] = [];
  const children = Object.fromEntries(names.map((name) => [name, new JournalSetting(journal, name, name)]));
  const child = (name: ESettingType) => children[name] as JournalSetting;
  return { journal, child, settings: new Settings(children) };
}

describe('a collection of settings', () => {
  isolateEachTest();

  it.each(['reset', 'reload'] as const)(
    '%s runs a dependent child after what it depends on, even when it was added first',
    (operation) => {
      const { journal, child, settings } = journalled(CamEffectAdj, CamViewAdjusts);
      const adjusts = new JournalSetting(journal, CamAdjusts);
      settings.addChild(CamAdjusts, adjusts);
      // The collection looks at the keys of `dependencies` alone, so the key must equal the name
      // the sibling was added under.
      child(CamEffectAdj).dependencies = { CamAdjusts: adjusts };
      settings[operation]();
      expect(journal).toEqual([
        `CamViewAdjusts ${operation}`,
        `CamAdjusts ${operation}`,
        `CamEffectAdj ${operation}`,
      ]);
    },
  );

  // At the start CamAdjusts and CamDevice are due. Finishing CamAdjusts makes CamEffectAdj due,
  // but CamDevice is already queued and goes first; CamProfile follows once CamEffectAdj is done.
  it('queues a child that becomes due behind the children already due', () => {
    const { journal, child, settings } = journalled(CamProfile, CamAdjusts, CamEffectAdj, CamDevice);
    child(CamProfile).dependencies = { CamEffectAdj: child(CamEffectAdj) };
    child(CamEffectAdj).dependencies = { CamAdjusts: child(CamAdjusts) };
    settings.reset();
    expect(journal).toEqual([
      'CamAdjusts reset',
      'CamDevice reset',
      'CamEffectAdj reset',
      'CamProfile reset',
    ]);
  });

  it('still runs children caught in a dependency cycle, and does not wait for a setting outside it', () => {
    const { journal, child, settings } = journalled(CamEffectAdj, CamProfile, CamViewAdjusts);
    child(CamEffectAdj).dependencies = { CamProfile: child(CamProfile) };
    child(CamProfile).dependencies = { CamEffectAdj: child(CamEffectAdj) };
    child(CamViewAdjusts).dependencies = { CamAdjusts: new JournalSetting(journal, CamAdjusts) };
    settings.reload();
    // CamViewAdjusts names a setting that is not a child here, so it is due at once. The other two
    // wait for each other; CamEffectAdj, the first still waiting, is then run anyway, which makes
    // CamProfile due.
    expect(journal).toEqual(['CamViewAdjusts reload', 'CamEffectAdj reload', 'CamProfile reload']);
  });

  // The reset line carries the error's name and message, while the reload line is a fixed text
  // without the cause.
  it.each([
    ['reset', '[error] SettingDictionary failed to reset! {"name":"Error","message":"CamAdjusts is busy"}'],
    ['reload', '[error] SettingDictionary failed to reload!'],
  ] as const)('logs a failed %s and runs no further task of the pass', async (operation, line) => {
    const { journal, child, settings } = journalled(CamViewAdjusts, CamAdjusts, CamEffectAdj);
    child(CamAdjusts).failing = operation;
    settings[operation]();
    // CamEffectAdj was already queued when CamAdjusts threw, yet it does not run: the first
    // failure ends the whole pass. Children that ran before it keep their effect, as nothing is
    // rolled back.
    expect(journal).toEqual([`CamViewAdjusts ${operation}`]);
    expect((await readLogLines()).map(withoutTime)).toEqual([line]);
  });

  it("gives maps of its children's results in child order, each read afresh", () => {
    const { settings } = journalled(CamViewAdjusts, CamAdjusts);
    expect(settings.settingType).toBe(ESettingType.Collection);
    expect(Object.entries(settings.valueUI)).toEqual([
      [CamViewAdjusts, 'CamViewAdjusts ui'],
      [CamAdjusts, 'CamAdjusts ui'],
    ]);
    expect(settings.defaultValue).toEqual({
      CamViewAdjusts: 'CamViewAdjusts default',
      CamAdjusts: 'CamAdjusts default',
    });
    expect(settings.serialize()).toEqual({
      CamViewAdjusts: 'CamViewAdjusts stored',
      CamAdjusts: 'CamAdjusts stored',
    });
    const read = settings.value;
    // The map is built anew on each read, so replacing an entry in it changes neither the child
    // nor the next read.
    read.CamAdjusts = 'changed';
    expect(settings.value.CamAdjusts).toBe(0);
  });

  it.each([
    ['update', (s: Settings, v: Record<string, unknown>) => s.update(v)],
    ['partial', (s: Settings, v: Record<string, unknown>) => s.updatePartially(v)],
    ['value', (s: Settings, v: Record<string, unknown>) => (s.value = v)],
  ] as const)('passes %s entries to the children they name, in the order given', (verb, apply) => {
    const { journal, settings } = journalled(CamViewAdjusts, CamAdjusts);
    // The entries are given in the reverse of child order to show that the input decides the
    // sequence. `nobody` names no child and is dropped silently.
    apply(settings, { CamAdjusts: 1, nobody: 2, CamViewAdjusts: 3 });
    expect(journal).toEqual([`CamAdjusts ${verb} 1`, `CamViewAdjusts ${verb} 3`]);
  });

  it('loads profile data into every named child but the camera selection, logging each entry', async () => {
    const { journal, settings } = journalled(CamDevice, CamAdjusts, CamEffectAdj);
    settings.load({
      CamDevice: { path: 'x' },
      CamAdjusts: { brightness: 4 },
      unknown: 1,
      CamEffectAdj: 'warm',
    });
    expect(journal).toEqual(['CamAdjusts load {"brightness":4}', 'CamEffectAdj load "warm"']);
    // CamDevice is skipped before the log call and `unknown` finds no child, so neither leaves a
    // line.
    expect((await readLogLines()).map(withoutTime)).toEqual([
      '[debug] SettingBase load CamAdjusts {"brightness":4}',
      '[debug] SettingBase load CamEffectAdj "warm"',
    ]);
  });

  // Without the map check, `null` and `undefined` would throw when their entries are listed; here
  // both calls must simply do nothing.
  it.each([null, 'text', [1, 2], undefined])('ignores profile data %o that is not a map', (data) => {
    const { journal, settings } = journalled(CamAdjusts);
    settings.load(data);
    settings.updatePartially(data);
    expect(journal).toEqual([]);
  });

  it('never calls its own change listener, and its remover does nothing', () => {
    const { settings } = journalled(CamAdjusts);
    const seen: unknown[] = [];
    const remove = settings.onChanged(() => seen.push('heard'));
    // The child does receive this update; the collection just does not pass the change on to its
    // own listeners.
    settings.update({ CamAdjusts: 1 });
    remove();
    remove();
    expect(seen).toEqual([]);
  });
});
