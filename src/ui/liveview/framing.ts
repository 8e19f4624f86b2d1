import { sameData } from '../shell/sameData';
import type { IAdjustValueUI } from '../../contract/adjust';
import { Listeners, type Remover } from '../../contract/listeners';
import type { IVistelCamera } from '../../contract/pageServices';

export type FramingName = 'zoom' | 'pan' | 'tilt';

/** The arrow buttons of the framing bar, by the way they move the picture. */
export type FramingArrow = 'up' | 'left' | 'down' | 'right';

export interface IFramingState {
  readonly zoom: IAdjustValueUI | undefined;
  readonly pan: IAdjustValueUI | undefined;
  readonly tilt: IAdjustValueUI | undefined;
  readonly resetEnabled: boolean;
}

/** A held arrow steps again this long after each answer. */
export const holdRepeatMs = 500;

const arrows: Record<FramingArrow, { name: 'pan' | 'tilt'; sign: 1 | -1 }> = {
  up: { name: 'tilt', sign: -1 },
  left: { name: 'pan', sign: -1 },
  down: { name: 'tilt', sign: 1 },
  right: { name: 'pan', sign: 1 },
};

const framingNames: readonly FramingName[] = ['zoom', 'pan', 'tilt'];

const empty: IFramingState = { zoom: undefined, pan: undefined, tilt: undefined, resetEnabled: false };

/**
 * Where a reset takes the control: 0 is the full view and the centre, but some cameras count their zoom
 * from 1 or 100, and there the full view is the range's lower end.
 */
export function fullViewValue(record: IAdjustValueUI): number {
  const { min, max } = record.range;
  return Math.min(max, Math.max(min, 0));
}

// A control the camera does not offer cannot be moved away from where reset leaves it.
const atFullView = (record: IAdjustValueUI | undefined): boolean =>
  !record?.isSupported || record.value === fullViewValue(record);

/** Whether a reset would change anything. */
const resetChanges = ({ zoom, pan, tilt }: Pick<IFramingState, FramingName>): boolean =>
  ![zoom, pan, tilt].every(atFullView);

/** Whether the arrow can move the picture now: pan and tilt move only a zoomed picture. */
export function isArrowEnabled(state: IFramingState, arrow: FramingArrow): boolean {
  const { name, sign } = arrows[arrow];
  const record = state[name];
  const { zoom } = state;
  if (!record?.isSupported || (zoom !== undefined && zoom.value === fullViewValue(zoom))) return false;
  const limit = sign > 0 ? record.range.max : record.range.min;
  return record.value !== limit;
}

type Camera = Pick<IVistelCamera, 'getViewAdjust' | 'setViewAdjust'>;

/**
 * Zoom, pan and tilt of the chosen camera as the framing bar shows them: the slider, the press-and-hold
 * arrows and the reset.
 */
export class Framing {
  private state: IFramingState = empty;
  private readonly changes = new Listeners();
  private hold: { arrow: FramingArrow; timer: ReturnType<typeof setTimeout> | undefined } | undefined;

  constructor(
    private readonly camera: Camera,
    private readonly markChanged: () => void,
  ) {}

  getSnapshot = (): IFramingState => this.state;

  subscribe = (listener: () => void): Remover => this.changes.add(listener);

  /** Reads the three values together; a failure keeps the values shown. */
  async read(): Promise<void> {
    try {
      const [zoom, pan, tilt] = await Promise.all(
        framingNames.map((name) => this.camera.getViewAdjust(name)),
      );
      this.update({ zoom, pan, tilt, resetEnabled: resetChanges({ zoom, pan, tilt }) });
    } catch (error) {
      console.error('The framing values could not be read', error);
    }
  }

  clear(): void {
    this.release();
    this.update(empty);
  }

  moveZoom(value: number): void {
    const { zoom, pan, tilt } = this.state;
    if (!zoom) return;
    const record = { ...zoom, value };
    this.update({ ...this.state, zoom: record, resetEnabled: resetChanges({ zoom: record, pan, tilt }) });
    this.sendFollowed('zoom', record);
  }

  reset(): void {
    const zeroed = Object.fromEntries(
      framingNames.map((name) => {
        const record = this.state[name];
        return [name, record && { ...record, value: fullViewValue(record) }];
      }),
    ) as Pick<IFramingState, FramingName>;
    this.update({ ...zeroed, resetEnabled: false });
    for (const name of framingNames) {
      const record = zeroed[name];
      if (record) this.sendFollowed(name, record);
    }
  }

  /** One step at once, then one step every `holdRepeatMs` after each answer while the arrow is held. */
  press(arrow: FramingArrow): void {
    this.release();
    this.hold = { arrow, timer: undefined };
    this.step(arrow);
  }

  /** The pointer let go of the arrow or left it: no further step, not even after a pending answer. */
  release(): void {
    if (this.hold?.timer !== undefined) clearTimeout(this.hold.timer);
    this.hold = undefined;
  }

  private step(arrow: FramingArrow): void {
    const { name, sign } = arrows[arrow];
    const held = this.state[name];
    if (!held) return this.release();
    const { min, max, step = 0 } = held.range;
    const value = sign > 0 ? Math.min(max, held.value + step) : Math.max(min, held.value - step);
    const record = { ...held, value };
    this.update({ ...this.state, [name]: record, resetEnabled: true });
    this.markChanged();
    const holding = this.hold;
    this.camera.setViewAdjust(name, record).then(
      (answer) => {
        if (this.hold !== holding || !holding) return;
        if (answer === undefined || value === min || value === max) return this.release();
        holding.timer = setTimeout(() => {
          holding.timer = undefined;
          if (this.hold === holding) this.step(arrow);
        }, holdRepeatMs);
      },
      (error: unknown) => {
        console.error(`The ${name} could not be set`, error);
        if (this.hold === holding) this.release();
      },
    );
  }

  // The slider and the reset show the camera's answer where it differs from what was sent.
  private sendFollowed(name: FramingName, record: IAdjustValueUI): void {
    this.markChanged();
    this.camera.setViewAdjust(name, record).then(
      (answer) => {
        if (answer !== undefined && !sameData(answer, record)) this.update({ ...this.state, [name]: answer });
      },
      (error: unknown) => console.error(`The ${name} could not be set`, error),
    );
  }

  private update(next: IFramingState): void {
    this.state = next;
    this.changes.emit();
  }
}
