import { debounce, isEqual, pick, type DebouncedFunc } from 'lodash-es';
import { logEach, logger } from '../app/logger';
import { emptyCamInfo, isCamInfoEqual, type ICamInfoUI } from '../camera/camInfo';
import { VistelMain } from '../camera/vistelMain';
import {
  adjItems,
  buildAdjustSettings,
  viewAdjItems,
  type AdjustItems,
} from '../cameraSettings/adjust/adjustItems';
import type { AdjustSettings } from '../cameraSettings/adjust/adjustSettings';
import {
  isAdjustValue,
  isAdjValEqual,
  type IAdjustValue,
  type IAdjustValueUI,
} from '../cameraSettings/adjust/adjustValue';
import type { DeviceSetting } from '../cameraSettings/device/deviceSetting';
import { effectAdjList, EVistelEffect, type IEffectAdjOptionUI } from '../cameraSettings/effectAdj/effectAdj';
import { EffectAdjSetting } from '../cameraSettings/effectAdj/effectAdjSetting';
import { ProfileSetting } from '../cameraSettings/profile/profileSetting';
import { maxStoredTextLength } from '../cameraSettings/profile/storedProfiles';
import {
  cameraSettingNames,
  type CameraSettingOperation,
  type CameraSettingOperations,
  type ProfileActionOperations,
  type Served,
} from '../contract/hubOperations';
import type { IProfile, IProfileData, IProfileUI } from '../contract/profile';
import { settingsStore } from '../app/settingsFile';
import { keepSettingsBeforeRestore } from '../app/settingsBeforeRestore';
import { ESettingType } from '../setting/eSettingType';
import { EVistel2ProfileAction } from './eVistel2ProfileAction';
import { profileNotices, uiNotices } from './hubEvents';
import { restoredProfileLists } from './restoredProfiles';
import { shown } from '../app/logText';
import { isRecord } from '../contract/isRecord';

export { adjItems, viewAdjItems } from '../cameraSettings/adjust/adjustItems';

/** The hub operations the page may run by name, in this order. */
export const publicFunc = cameraSettingNames;

type ProfileActions = Served<ProfileActionOperations>;

/** The adjustment sections a profile's data is compared on; the effect is left out. */
const adjustSections = [ESettingType.CamViewAdjusts, ESettingType.CamAdjusts] as const;
const savedSections = [...adjustSections, ESettingType.CamEffectAdj] as const;

// A slider drag sends a stream of single changes; the checks follow the burst, not every step.
const checkDelayMs = 250;
const checkMaxWaitMs = 3000;

type Entries = Record<string, unknown>;

/** A record as a comparison's log line shows it: the number, marked when the camera picks it. */
function recordText({ value, isAuto }: IAdjustValue): string {
  return isAuto ? `auto(${value})` : String(value);
}

/** One comparison of a camera's record with a stored one. */
interface ICompared {
  readonly equal: boolean;
  /** "brightness 10 20 false" */
  readonly text: string;
}

/**
 * One adjustment of the camera, compared with the profiles' records of it. A long list holds few
 * distinct records, so each is compared and worded once.
 */
class Comparison {
  /** The adjustment's name and the camera's record: "brightness 20". */
  readonly key: string;
  private readonly nowText: string;
  private readonly manual = new Map<number, ICompared>();
  private readonly auto = new Map<number, ICompared>();

  constructor(
    readonly name: string,
    private readonly now: IAdjustValue,
  ) {
    this.nowText = recordText(now);
    this.key = `${name} ${this.nowText}`;
  }

  with(saved: IAdjustValue): ICompared {
    const known = saved.isAuto ? this.auto : this.manual;
    let compared = known.get(saved.value);
    if (!compared) {
      const equal = isAdjValEqual(saved, this.now);
      compared = { equal, text: `${this.name} ${recordText(saved)} ${this.nowText} ${equal}` };
      known.set(saved.value, compared);
    }
    return compared;
  }
}

/**
 * The comparisons of a profile so far, as its log line lists them. Profiles mostly begin alike, so
 * each run of comparisons is worded once and shared by every profile that makes it.
 */
class ComparedRun {
  private followers: Map<ICompared, ComparedRun> | undefined;

  constructor(readonly text: string) {}

  followedBy(compared: ICompared): ComparedRun {
    this.followers ??= new Map();
    let run = this.followers.get(compared);
    if (!run) {
      // Joined rather than added: an added text stays a chain of pieces, which each line copies piece by piece.
      run = new ComparedRun(this.text === '' ? compared.text : [this.text, compared.text].join(', '));
      this.followers.set(compared, run);
    }
    return run;
  }
}

interface ISectionComparisons {
  readonly section: string;
  readonly comparisons: readonly Comparison[];
}

/** The matching of a list with the camera's values: the first profile that matches, and each profile's comparisons. */
interface IMatching {
  readonly profiles: readonly IProfile[];
  /** The camera's side of every comparison. */
  readonly camera: string;
  readonly match: IProfile | undefined;
  /** The log line of each profile compared, in order, that had a comparison. */
  readonly messages: readonly string[];
}

/** The first profile that matches, and the log line of each profile compared that had a comparison. */
function compareProfiles(
  profiles: readonly IProfile[],
  sections: readonly ISectionComparisons[],
): Pick<IMatching, 'match' | 'messages'> {
  const none = new ComparedRun('');
  const messages: string[] = [];
  const match = profiles.find((profile) => {
    let run = none;
    let matches = true;
    for (const { section, comparisons } of sections) {
      const saved = sectionOf(profile.data, section);
      for (const comparison of comparisons) {
        const record = saved[comparison.name];
        if (!isAdjustValue(record)) continue;
        const compared = comparison.with(record);
        run = run.followedBy(compared);
        if (!compared.equal) {
          matches = false;
          break;
        }
      }
      if (!matches) break;
    }
    if (run !== none) messages.push(`findMatchProfile ${profile.id} ${run.text}`);
    return matches;
  });
  return { match, messages };
}

/** A section of profile data as a map; anything else reads as an empty one. */
function sectionOf(data: unknown, section: string): Entries {
  const entry = isRecord(data) ? data[section] : undefined;
  return isRecord(entry) ? entry : {};
}

function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

// A longer name would not survive the next reading of the file, which takes such a text for damage.
function asProfileName(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= maxStoredTextLength ? value : undefined;
}

/**
 * The camera settings hub: ties the chosen camera to its adjustments, effect and profiles, and offers
 * the page a fixed set of operations on them. Each system's class picks its camera selection.
 */
export abstract class VistelMainP2Base<D extends DeviceSetting = DeviceSetting>
  extends VistelMain
  implements Served<CameraSettingOperations>
{
  readonly publicFunc: readonly CameraSettingOperation[] = publicFunc;
  deviceSetting!: D;
  profileSetting!: ProfileSetting;
  viewAdjSettings!: AdjustSettings;
  effectAdjSetting!: EffectAdjSetting;
  adjSettings!: AdjustSettings;
  debounceCheckProfileModified!: DebouncedFunc<() => void>;
  debounceCheckAdjResetEnable!: DebouncedFunc<() => void>;
  readonly profileEventEmitter = profileNotices();
  readonly uiEventEmitter = uiNotices();
  /** Own keys only, so that no inherited name can pass for an action. */
  readonly profileActions: Readonly<ProfileActions> = Object.create(null);
  /** The last matching, which holds while the list and the camera's values do. */
  private lastMatching: IMatching | undefined;

  constructor() {
    super();
    this.initSettings();
    this.configSettings();
    this.initProfileActions();
  }

  /** Creates the camera selection, then the profile setting, view adjustments, effect and image adjustments. */
  protected abstract initSettings(): void;

  /** The settings every system has, created after its camera selection. */
  protected initCommonSettings(deviceSetting: D): void {
    this.deviceSetting = deviceSetting;
    this.profileSetting = new ProfileSetting(this);
    this.viewAdjSettings = buildAdjustSettings(viewAdjItems, this);
    this.effectAdjSetting = new EffectAdjSetting(this);
    this.adjSettings = buildAdjustSettings(adjItems, this);
  }

  configSettings(): void {
    const delayed = { maxWait: checkMaxWaitMs, leading: false, trailing: true };
    this.debounceCheckProfileModified = debounce(() => this.checkProfileModified(), checkDelayMs, delayed);
    this.debounceCheckAdjResetEnable = debounce(() => this.checkAdjResetEnable(), checkDelayMs, delayed);
    this.effectAdjSetting.dependencies = { [ESettingType.CamAdjusts]: this.adjSettings };
    this.settings.addChild(ESettingType.CamViewAdjusts, this.viewAdjSettings);
    this.settings.addChild(ESettingType.CamAdjusts, this.adjSettings);
    this.settings.addChild(ESettingType.CamEffectAdj, this.effectAdjSetting);
    this.deviceSetting.onChanged(() => this.onDeviceChanged());
  }

  initProfileActions(): void {
    const A = EVistel2ProfileAction;
    const actions: ProfileActions = {
      [A.create]: (name) => this.createProfile(name),
      [A.save]: (id) => this.saveProfile(id),
      [A.rename]: (id, name) => this.renameProfile(id, name),
      [A.remove]: (...ids) => this.removeProfiles(ids),
      [A.getAll]: () => this.profileSetting.valueUI,
      [A.get]: () => ({ ...this.profileSetting.value, isChecked: true }),
      [A.set]: (id) => this.setProfile(id),
      [A.isModified]: () => this.isProfileModified(),
    };
    Object.freeze(Object.assign(this.profileActions, actions));
  }

  /** Whether the adjustments differ from the current profile's; the effect is not compared. */
  isProfileModified(): boolean {
    const current = pick(this.settings.value, adjustSections);
    const data: unknown = this.profileSetting.value.data;
    const saved = isRecord(data) ? pick(data, adjustSections) : {};
    const modified = !isEqual(current, saved);
    logger.debug(`isProfileModified ${modified} current ${shown(current)} profile ${shown(saved)}`);
    return modified;
  }

  checkProfileModified(): void {
    const modified = this.isProfileModified();
    logger.debug(`checkProfileCheckModified ${modified}`);
    this.profileEventEmitter.profileModified.emit(modified);
  }

  /** The camera-change sequence: runs on every choice, also of the camera already chosen. */
  onDeviceChanged(): void {
    this.camInfo = this.deviceSetting.camInfo;
    logger.verbose(`deviceSetting onChanged ${JSON.stringify(this.camInfo)}`);
    this.prepareChosenCamera();
    this.settings.reload();
    this.profileSetting.reload();
    const match = this.findMatchProfile();
    this.updateProfile(match);
    this.profileSetting.saveToFiles();
    this.checkProfileModified();
    this.checkAdjResetEnable();
    logger.verbose(`deviceSetting onChanged matchProfile ${shown(match)}`);
    this.profileEventEmitter.profileSwitched.emit();
  }

  /** What a system must do with a newly chosen camera before its settings are read. */
  protected prepareChosenCamera(): void {}

  /**
   * Restores the profile lists of every model from a backup's content, keeping the settings as they
   * were beside the file first. Throws, changing nothing, when the backup is refused or either write fails.
   */
  loadSettings(data: unknown): void {
    const profiles = restoredProfileLists(data);
    keepSettingsBeforeRestore();
    settingsStore.set(ESettingType.CamProfile, profiles);
    this.profileSetting.reload();
    this.profileEventEmitter.profileList.emit(this.profileSetting.valueUI);
    this.profileEventEmitter.profileSwitched.emit();
  }

  /** Makes `profile` current, or the unnamed default profile with the tree's defaults when none is given. */
  updateProfile(profile?: IProfile): void {
    const kept = this.profileSetting.value.camInfo;
    const next = profile ?? ProfileSetting.defaultProfile(emptyCamInfo, this.settings.defaultValue);
    this.profileSetting.value = next;
    if (!isCamInfoEqual(kept, next.camInfo)) this.profileSetting.reload();
    this.effectAdjSetting.load(isRecord(next.data) ? next.data.CamEffectAdj : undefined);
    logger.debug(`camSetP1 updateProfile ${shown(next)}`);
  }

  /** The first profile whose adjustments match the camera's; a record missing on either side passes. */
  findMatchProfile(): IProfile | undefined {
    const current = this.settings.value;
    // The camera's side of every comparison, section by section in matching order.
    const matched: [ESettingType, AdjustItems][] = [
      [ESettingType.CamViewAdjusts, viewAdjItems],
      [ESettingType.CamAdjusts, adjItems],
    ];
    const sections = matched.map(([section, items]): ISectionComparisons => {
      const values = sectionOf(current, section);
      // A record that is not one counts as missing: loading the profile would not change it either.
      const comparisons = items.flatMap(([name]) => {
        const now = values[name];
        return isAdjustValue(now) ? [new Comparison(name, now)] : [];
      });
      return { section, comparisons };
    });
    const profiles = this.profileSetting.profiles;
    const camera = sections
      .flatMap(({ section, comparisons }) => comparisons.map((comparison) => `${section}.${comparison.key}`))
      .join(' ');
    let matching = this.lastMatching;
    if (matching?.profiles !== profiles || matching.camera !== camera) {
      matching = { profiles, camera, ...compareProfiles(profiles, sections) };
      this.lastMatching = matching;
    }
    // A profile's comparisons share one line: with a thousand profiles, a line each was most of the cost.
    logEach('debug', matching.messages);
    return matching.match;
  }

  /** Whether resetting the image adjustments would change anything. */
  isAdjsDiffFromEffectVal(): boolean {
    const effect = this.effectAdjSetting.value;
    if (!effect || effect === EVistelEffect.None) return !this.effectAdjSetting.isDefault();
    const match = this.effectAdjSetting.findMatchOption();
    return !match || match.name !== effect;
  }

  checkAdjResetEnable(): void {
    this.uiEventEmitter.resetEnable.emit(this.isAdjsDiffFromEffectVal());
  }

  getAdjResetEnable(): boolean {
    return this.isAdjsDiffFromEffectVal();
  }

  getDevices(..._args: unknown[]): ICamInfoUI[] {
    return this.deviceSetting.valueUI;
  }

  /** Chooses the camera with that path, if it is listed. */
  setDevice(path: unknown, ..._args: unknown[]): ICamInfoUI[] {
    const chosen = this.deviceSetting.cameras.find((camera) => camera.path === path);
    if (chosen) this.deviceSetting.updatePartially(chosen.path);
    return this.deviceSetting.valueUI;
  }

  getViewAdjusts(): Record<string, IAdjustValueUI> {
    return this.viewAdjSettings.valueUI;
  }

  setViewAdjusts(values: unknown): Record<string, IAdjustValueUI> {
    this.viewAdjSettings.updatePartially(values);
    this.checkProfileModified();
    return this.viewAdjSettings.valueUI;
  }

  getViewAdjust(name: unknown): IAdjustValueUI | undefined {
    return this.viewAdjSettings.children.get(asText(name) ?? '')?.valueUI;
  }

  setViewAdjust(name: unknown, value: unknown): IAdjustValueUI | undefined {
    const adjustment = this.viewAdjSettings.children.get(asText(name) ?? '');
    adjustment?.updatePartially(value);
    this.debounceCheckProfileModified();
    return adjustment?.valueUI;
  }

  getAdjusts(): Record<string, IAdjustValueUI> {
    return this.adjSettings.valueUI;
  }

  setAdjusts(values: unknown): Record<string, IAdjustValueUI> {
    this.adjSettings.updatePartially(values);
    this.checkAdjResetEnable();
    this.checkProfileModified();
    return this.adjSettings.valueUI;
  }

  /** Applies the current effect again and resets what effects do not govern; view adjustments stay. */
  resetAdjusts(): Record<string, IAdjustValueUI> {
    this.effectAdjSetting.update(this.effectAdjSetting.value);
    const governed = new Set<string>(effectAdjList);
    for (const [name, adjustment] of this.adjSettings.children) {
      if (adjustment.isSupported && !governed.has(name)) adjustment.reset();
    }
    this.checkAdjResetEnable();
    this.checkProfileModified();
    return this.adjSettings.valueUI;
  }

  getAdjust(name: unknown): IAdjustValueUI | undefined {
    return this.adjSettings.children.get(asText(name) ?? '')?.valueUI;
  }

  setAdjust(name: unknown, value: unknown): IAdjustValueUI | undefined {
    const adjustment = this.adjSettings.children.get(asText(name) ?? '');
    if (!adjustment) return undefined;
    adjustment.updatePartially(value);
    this.debounceCheckAdjResetEnable();
    this.debounceCheckProfileModified();
    return adjustment.valueUI;
  }

  getEffects(): IEffectAdjOptionUI[] {
    return this.effectAdjSetting.valueUI;
  }

  /** No name means no effect; anything but a name or nothing is no choice at all. */
  setEffect(name?: unknown): IEffectAdjOptionUI[] {
    if (name !== undefined && typeof name !== 'string') {
      logger.warn(`setEffect needs an effect name, not ${shown(name)}`);
      return this.effectAdjSetting.valueUI;
    }
    this.effectAdjSetting.updatePartially(name);
    this.checkProfileModified();
    return this.effectAdjSetting.valueUI;
  }

  private saveTreeTo(id: string): void {
    this.profileSetting.save(id, pick(this.settings.serialize(), savedSections) as IProfileData);
  }

  /**
   * Runs an action on the list, saves the list and tells the page. When the file cannot be written the
   * action is undone, so that the list and the current profile stay as the file has them, and fails.
   */
  private changeList(change: () => void): IProfileUI[] {
    const current = this.profileSetting.value;
    change();
    if (!this.profileSetting.saveToFiles()) {
      this.profileSetting.value = current;
      throw new Error('The profiles could not be written to the settings file');
    }
    const list = this.profileSetting.valueUI;
    this.profileEventEmitter.profileList.emit(list);
    return list;
  }

  private createProfile(name: unknown): IProfileUI[] {
    const text = asProfileName(name);
    if (text === undefined) {
      logger.warn(`camera profileActions create needs a name text, not ${shown(name)}`);
      return this.profileSetting.valueUI;
    }
    return this.changeList(() => {
      const profile = this.profileSetting.create(text, this.settings.serialize(), this.camInfo);
      this.profileSetting.add(profile);
      this.profileSetting.value = profile;
    });
  }

  private saveProfile(id: unknown): IProfileUI[] {
    const text = asText(id);
    return this.changeList(() => {
      if (text !== undefined) this.saveTreeTo(text);
    });
  }

  private renameProfile(id: unknown, name: unknown): IProfileUI[] {
    const [idText, nameText] = [asText(id), asProfileName(name)];
    return this.changeList(() => {
      if (idText !== undefined && nameText !== undefined) this.profileSetting.rename(idText, nameText);
      else
        logger.warn(`camera profileActions rename needs an identifier and a name, not ${shown([id, name])}`);
    });
  }

  private removeProfiles(ids: unknown[]): IProfileUI[] {
    return this.changeList(() => {
      for (const id of ids) {
        const text = asText(id);
        if (text === undefined) continue;
        this.profileSetting.remove(text);
        if (this.profileSetting.value.id === text) {
          this.profileSetting.value = ProfileSetting.defaultProfile(this.camInfo, {});
        }
      }
      logger.debug(`camera profileActions remove ${shown(ids)} ${shown(this.profileSetting.profiles)}`);
    });
  }

  /** No identifier chooses no profile: the tree returns to its defaults. */
  private setProfile(id: unknown): IProfileUI[] {
    if (id === undefined) {
      this.settings.reset();
      this.profileSetting.value = ProfileSetting.defaultProfile(this.camInfo, this.settings.defaultValue);
    } else {
      const profile = this.profileSetting.profiles.find((candidate) => candidate.id === id);
      if (profile) {
        this.settings.load(profile.data);
        this.profileSetting.value = profile;
      } else {
        logger.verbose(`Profile ${shown(id)} does NOT exist.`);
      }
    }
    this.profileSetting.saveToFiles();
    this.profileEventEmitter.profileSwitched.emit();
    return this.profileSetting.valueUI;
  }
}
