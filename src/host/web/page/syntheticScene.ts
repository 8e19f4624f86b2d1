// The picture of a simulated camera: a room with a bright window, a desk, a lamp, coloured things, a
// plant and a pendulum clock that keeps time, drawn on offscreen canvases so that nothing is fetched
// and the drawing can run in a worker.
import { canvasFilter, type IPictureLook } from './pictureLook';

/** The scene's own size; a zoomed frame crops it. */
const sceneWidth = 1920;
const sceneHeight = 1080;

// The clock's case is the only part that moves, so each frame repaints just that rectangle.
const clockCase = { x: 1240, y: 130, width: 180, height: 500 };
/**
 * All positions are in scene pixels. The dial spans x 1250 to 1410 and y 155 to 315, which keeps
 * it within the case.
 */
const clockCentre = { x: 1330, y: 235, radius: 80 };
/**
 * At the full swing of 0.22 radians the bob's centre moves 210 * sin(0.22), about 46, to either
 * side; with its radius of 24 it reaches x 1260 to 1400, inside the case's 1240 to 1420. A longer
 * or wider swing must still fit the case, because the frame-by-frame repaint is clipped to it.
 */
const pendulum = { x: 1330, y: 345, length: 210, bob: 24, swing: 0.22, periodMs: 2000 };
/**
 * Both the painting of the window and the hole in the room's shadow use this rectangle, so the
 * bright area and the unshaded area stay the same.
 */
const glass = { x: 200, y: 130, width: 680, height: 470 };

interface ISceneLayers {
  room: OffscreenCanvas;
  lamp: OffscreenCanvas;
  /**
   * Made on the first frame that needs it, since it takes a pass over some two million pixels.
   */
  sharpened?: OffscreenCanvas;
}

/**
 * Shared by every painter that uses this module, so the layers are only read once they are
 * painted.
 */
let layers: ISceneLayers | undefined;

function canvas(width: number, height: number): OffscreenCanvas {
  return new OffscreenCanvas(width, height);
}

function context(element: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  // Asking the same canvas again gives the same context, which is how `sharpenedOf` reads back a
  // layer painted elsewhere.
  const ctx = element.getContext('2d');
  if (!ctx) throw new Error('The browser gives no 2D canvas');
  return ctx;
}

/** Fills the straight-sided shape through the points with the given fill. */
function fillPolygon(
  ctx: OffscreenCanvasRenderingContext2D,
  fill: string | CanvasGradient,
  points: readonly (readonly [number, number])[],
): void {
  ctx.fillStyle = fill;
  ctx.beginPath();
  // On an empty path the first `lineTo` only sets the starting point, so no `moveTo` is needed;
  // `fill` closes the shape.
  for (const [x, y] of points) ctx.lineTo(x, y);
  ctx.fill();
}

/**
 * A vertical gradient: stop 0 lies at `y0` and stop 1 at `y1`, and beyond them the end colours
 * carry on.
 */
function linear(ctx: OffscreenCanvasRenderingContext2D, y0: number, y1: number, stops: [number, string][]) {
  const gradient = ctx.createLinearGradient(0, y0, 0, y1);
  for (const [at, colour] of stops) gradient.addColorStop(at, colour);
  return gradient;
}

function paintWindow(ctx: OffscreenCanvasRenderingContext2D): void {
  ctx.fillStyle = linear(ctx, glass.y, glass.y + glass.height, [
    [0, '#bfe3ff'],
    [0.7, '#f4fbff'],
    [1, '#ffffff'],
  ]);
  ctx.fillRect(glass.x, glass.y, glass.width, glass.height);
  const sun = ctx.createRadialGradient(760, 200, 10, 760, 200, 260);
  sun.addColorStop(0, 'rgba(255,255,240,1)');
  sun.addColorStop(1, 'rgba(255,255,240,0)');
  ctx.fillStyle = sun;
  // Filling just the glass cuts the glow off at the window, although its radius of 260 reaches
  // past the upper and right edges.
  ctx.fillRect(glass.x, glass.y, glass.width, glass.height);
  ctx.fillStyle = 'rgba(255,255,255,0.9)';
  for (const [x, y, r] of [
    [330, 220, 46],
    [390, 205, 58],
    [450, 225, 40],
    [600, 300, 34],
    [645, 290, 44],
  ] as const) {
    ctx.beginPath();
    ctx.ellipse(x, y, r * 1.4, r * 0.8, 0, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.fillStyle = '#9cc49a';
  ctx.beginPath();
  ctx.moveTo(glass.x, 520);
  ctx.bezierCurveTo(380, 450, 520, 560, 700, 480);
  ctx.bezierCurveTo(780, 450, 850, 500, glass.x + glass.width, 470);
  ctx.lineTo(glass.x + glass.width, glass.y + glass.height);
  ctx.lineTo(glass.x, glass.y + glass.height);
  ctx.fill();
  ctx.fillStyle = '#6f9a6c';
  ctx.beginPath();
  ctx.arc(300, 500, 60, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillRect(294, 500, 12, 100);
  ctx.strokeStyle = '#ececec';
  ctx.lineWidth = 24;
  // A stroke is centred on its path, so moving the path out by half the line width puts the
  // frame's inner edge on the glass: on the left it covers x 176 to 200.
  ctx.strokeRect(glass.x - 12, glass.y - 12, glass.width + 24, glass.height + 24);
  ctx.lineWidth = 14;
  ctx.beginPath();
  ctx.moveTo(glass.x + glass.width / 2, glass.y);
  ctx.lineTo(glass.x + glass.width / 2, glass.y + glass.height);
  ctx.moveTo(glass.x, glass.y + glass.height / 2);
  ctx.lineTo(glass.x + glass.width, glass.y + glass.height / 2);
  ctx.stroke();
  ctx.fillStyle = '#e4e0d8';
  // The sill starts at y 612 and so covers the lower half of the frame's bottom bar, which runs
  // from 600 to 624.
  ctx.fillRect(glass.x - 40, glass.y + glass.height + 12, glass.width + 80, 26);
}

function paintColourChart(ctx: OffscreenCanvasRenderingContext2D): void {
  const colours = [
    ['#d21f26', '#f28c1e', '#f5d923', '#2fa84f', '#1fb5c9', '#2350c8'],
    ['#c4308f', '#7a3aa8', '#f5f5f5', '#b4b4b4', '#6a6a6a', '#141414'],
  ];
  ctx.fillStyle = '#2a2a2a';
  ctx.fillRect(1490, 170, 340, 130);
  colours.forEach((row, r) =>
    row.forEach((colour, c) => {
      ctx.fillStyle = colour;
      // The last column ends at 1500 + 5 * 55 + 48 = 1823 and the second row at 287, inside the
      // dark board's 1830 and 300.
      ctx.fillRect(1500 + c * 55, 180 + r * 57, 48, 50);
    }),
  );
}

/**
 * Paints only what stands still. The hands and the pendulum are drawn over a fresh copy of this at
 * each frame, which also wipes their previous position.
 */
function paintClockCase(ctx: OffscreenCanvasRenderingContext2D): void {
  const { x, y, width, height } = clockCase;
  ctx.fillStyle = '#5b3a22';
  ctx.fillRect(x, y, width, height);
  ctx.fillStyle = '#e9e2cf';
  // The light pane runs from y 355 to 610 and x 1260 to 1400, just wide enough for the bob at full
  // swing.
  ctx.fillRect(x + 20, y + pendulum.y - y + 10, width - 40, height - (pendulum.y - y) - 30);
  ctx.fillStyle = '#fbf8ef';
  ctx.beginPath();
  ctx.arc(clockCentre.x, clockCentre.y, clockCentre.radius, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = '#2b2b2b';
  ctx.lineWidth = 6;
  ctx.stroke();
  ctx.lineWidth = 4;
  for (let hour = 0; hour < 12; hour++) {
    // Angles run clockwise from twelve: sine gives x and minus cosine gives y, as y grows
    // downwards. Hour 3 is a quarter turn, so its mark points right.
    const angle = (hour / 12) * Math.PI * 2;
    const inner = hour % 3 === 0 ? 0.72 : 0.82;
    ctx.beginPath();
    ctx.moveTo(
      clockCentre.x + Math.sin(angle) * clockCentre.radius * inner,
      clockCentre.y - Math.cos(angle) * clockCentre.radius * inner,
    );
    ctx.lineTo(
      clockCentre.x + Math.sin(angle) * clockCentre.radius * 0.92,
      clockCentre.y - Math.cos(angle) * clockCentre.radius * 0.92,
    );
    ctx.stroke();
  }
}

function paintDesk(ctx: OffscreenCanvasRenderingContext2D): void {
  const wood = linear(ctx, 700, sceneHeight, [
    [0, '#8a5e3b'],
    [1, '#4a3020'],
  ]);
  // Painted after the wall, whose gradient ends at y 760, where the desk's edge begins on the
  // left; the edge rises to 700 on the right.
  fillPolygon(ctx, wood, [
    [0, 760],
    [sceneWidth, 700],
    [sceneWidth, sceneHeight],
    [0, sceneHeight],
  ]);
  ctx.strokeStyle = 'rgba(40,25,15,0.35)';
  ctx.lineWidth = 3;
  for (let line = 0; line < 6; line++) {
    ctx.beginPath();
    ctx.moveTo(0, 800 + line * 48);
    ctx.bezierCurveTo(600, 790 + line * 47, 1300, 780 + line * 45, sceneWidth, 750 + line * 55);
    ctx.stroke();
  }
}

function paintThings(ctx: OffscreenCanvasRenderingContext2D): void {
  // Books.
  for (const [y, width, colour] of [
    [900, 300, '#1f4e9c'],
    [860, 270, '#e3b622'],
    [825, 285, '#2d7d46'],
  ] as const) {
    ctx.fillStyle = colour;
    // The stack is painted from the bottom up, so the top book covers the 5 pixels by which it
    // overlaps the one below.
    ctx.fillRect(380, y, width, 40);
    ctx.fillStyle = 'rgba(255,255,255,0.6)';
    ctx.fillRect(390, y + 8, width - 20, 4);
  }
  // A red mug.
  ctx.fillStyle = '#c6242b';
  ctx.fillRect(1100, 800, 120, 150);
  ctx.beginPath();
  // Half of this ellipse hangs below the straight body and rounds the mug's foot; the one at y 800
  // makes its opening.
  ctx.ellipse(1160, 950, 60, 16, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = '#c6242b';
  ctx.lineWidth = 18;
  ctx.beginPath();
  ctx.arc(1225, 870, 38, -Math.PI / 2, Math.PI / 2);
  ctx.stroke();
  ctx.fillStyle = '#3a1c12';
  ctx.beginPath();
  ctx.ellipse(1160, 800, 60, 16, 0, 0, Math.PI * 2);
  ctx.fill();
  // A plant in its pot, low enough to stay clear of the window's light.
  ctx.fillStyle = '#2f8a3a';
  for (let leaf = 0; leaf < 9; leaf++) {
    // The nine leaves fan out from -1.12 to 1.12 radians around upright, with leaf 4 in the
    // middle.
    const angle = -Math.PI / 2 + (leaf - 4) * 0.28;
    // Moves and turns add up on the context, so each leaf starts from the saved state.
    ctx.save();
    ctx.translate(880, 800);
    ctx.rotate(angle + Math.PI / 2);
    ctx.beginPath();
    ctx.ellipse(0, -90, 22, 95, 0, 0, Math.PI * 2);
    ctx.fillStyle = leaf % 2 ? '#2f8a3a' : '#45a84d';
    ctx.fill();
    ctx.restore();
  }
  // The pot comes after the leaves to hide their lower ends, which reach just below its rim.
  fillPolygon(ctx, '#b5603a', [
    [810, 800],
    [950, 800],
    [930, 950],
    [830, 950],
  ]);
}

function paintLamp(ctx: OffscreenCanvasRenderingContext2D): void {
  const cone = ctx.createRadialGradient(1560, 620, 20, 1600, 880, 380);
  cone.addColorStop(0, 'rgba(255,214,140,0.55)');
  cone.addColorStop(1, 'rgba(255,214,140,0)');
  // The gradient is placed in scene coordinates and the polygon only cuts a cone out of it, so the
  // light fades with distance from its centre and not along the polygon's edges.
  fillPolygon(ctx, cone, [
    [1500, 610],
    [1640, 600],
    [1860, 1000],
    [1330, 1000],
  ]);
  ctx.fillStyle = '#303030';
  ctx.beginPath();
  ctx.ellipse(1720, 930, 90, 24, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = '#303030';
  ctx.lineWidth = 14;
  ctx.beginPath();
  ctx.moveTo(1720, 925);
  ctx.lineTo(1760, 700);
  ctx.lineTo(1600, 560);
  ctx.stroke();
  fillPolygon(ctx, '#1d5e4a', [
    [1560, 520],
    [1640, 540],
    [1660, 620],
    [1480, 600],
  ]);
  const bulb = ctx.createRadialGradient(1570, 610, 2, 1570, 610, 60);
  bulb.addColorStop(0, 'rgba(255,250,220,1)');
  bulb.addColorStop(1, 'rgba(255,230,160,0)');
  ctx.fillStyle = bulb;
  ctx.fillRect(1500, 560, 140, 110);
}

/** The room in even light, without the lamp. */
function paintRoom(): OffscreenCanvas {
  const layer = canvas(sceneWidth, sceneHeight);
  const ctx = context(layer);
  ctx.fillStyle = linear(ctx, 0, 760, [
    [0, '#cdbb9f'],
    [1, '#a48f73'],
  ]);
  ctx.fillRect(0, 0, sceneWidth, sceneHeight);
  paintWindow(ctx);
  paintColourChart(ctx);
  paintClockCase(ctx);
  paintDesk(ctx);
  paintThings(ctx);
  // Clear within 400 pixels of the centre and darkening outwards; a corner, about 1101 away, gets
  // roughly 0.33 of black.
  const vignette = ctx.createRadialGradient(960, 540, 400, 960, 540, 1150);
  vignette.addColorStop(0, 'rgba(0,0,0,0)');
  vignette.addColorStop(1, 'rgba(0,0,0,0.35)');
  ctx.fillStyle = vignette;
  ctx.fillRect(0, 0, sceneWidth, sceneHeight);
  return layer;
}

/** The lamp and its light, which no shadow darkens, on a clear layer. */
function paintLampLayer(): OffscreenCanvas {
  const layer = canvas(sceneWidth, sceneHeight);
  paintLamp(context(layer));
  return layer;
}

/** The room with an unsharp mask applied once, laid over the plain one as sharpness rises. */
function sharpenedOf(plain: OffscreenCanvas): OffscreenCanvas {
  const source = context(plain).getImageData(0, 0, sceneWidth, sceneHeight);
  const from = source.data;
  // The result needs its own buffer: written in place, a pixel would be compared with neighbours
  // that are already sharpened.
  const result = new ImageData(sceneWidth, sceneHeight);
  const to = result.data;
  const row = sceneWidth * 4;
  const amount = 1.6;
  for (let i = 0; i < from.length; i += 4) {
    const x = (i / 4) % sceneWidth;
    // Border pixels lack one of the four neighbours and are copied as they are. Without the test
    // on `x`, the first pixel of a row would take the last one of the row above as its left
    // neighbour.
    const edge = x === 0 || x === sceneWidth - 1 || i < row || i >= from.length - row;
    for (let c = 0; c < 3; c++) {
      const centre = from[i + c] ?? 0;
      if (edge) {
        to[i + c] = centre;
        continue;
      }
      const around =
        (from[i + c - 4] ?? 0) + (from[i + c + 4] ?? 0) + (from[i + c - row] ?? 0) + (from[i + c + row] ?? 0);
      // Each channel moves away from the mean of its neighbours: 100 among 80s becomes 100 + 1.6 *
      // 20 = 132, while an even area stays as it is. The array clamps, so a result of 330 is
      // stored as 255.
      to[i + c] = centre + amount * (centre - around / 4);
    }
    // New image data is fully transparent, so the alpha must be set; how strongly the layer shows
    // is decided when it is drawn.
    to[i + 3] = 255;
  }
  const layer = canvas(sceneWidth, sceneHeight);
  context(layer).putImageData(result, 0, 0);
  return layer;
}

// Every stream draws the same room, so its layers are painted once per page.
function sceneLayers(withSharpened: boolean): ISceneLayers {
  layers ??= { room: paintRoom(), lamp: paintLampLayer() };
  // Once made, the sharpened layer is returned even to a caller that did not ask for it, so the
  // caller still has to check its own sharpness.
  if (withSharpened) layers.sharpened ??= sharpenedOf(layers.room);
  return layers;
}

function noiseTile(): OffscreenCanvas {
  const tile = canvas(256, 256);
  const ctx = context(tile);
  const image = ctx.createImageData(256, 256);
  for (let i = 0; i < image.data.length; i += 4) {
    const grey = Math.random() * 255;
    // One value for all three channels makes the grain colourless.
    image.data[i] = grey;
    image.data[i + 1] = grey;
    image.data[i + 2] = grey;
    image.data[i + 3] = 255;
  }
  ctx.putImageData(image, 0, 0);
  return tile;
}

function paintClockHands(ctx: OffscreenCanvasRenderingContext2D, now: number): void {
  const time = new Date(now);
  const seconds = time.getSeconds() + time.getMilliseconds() / 1000;
  // Each unit carries the fraction of the smaller one, so the hands creep: at 3:30 `hours` is 3.5
  // and the hour hand stands halfway between 3 and 4.
  const minutes = time.getMinutes() + seconds / 60;
  const hours = (time.getHours() % 12) + minutes / 60;
  // `turn` is a fraction of a full circle clockwise from twelve, and `length` a fraction of the
  // dial's radius.
  const hand = (turn: number, length: number, width: number, colour: string) => {
    const angle = turn * Math.PI * 2;
    ctx.strokeStyle = colour;
    ctx.lineWidth = width;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(clockCentre.x, clockCentre.y);
    ctx.lineTo(
      clockCentre.x + Math.sin(angle) * clockCentre.radius * length,
      clockCentre.y - Math.cos(angle) * clockCentre.radius * length,
    );
    ctx.stroke();
  };
  hand(hours / 12, 0.5, 8, '#202020');
  hand(minutes / 60, 0.75, 5, '#202020');
  // The second hand ticks, as a pendulum clock's does.
  hand(Math.floor(seconds) / 60, 0.85, 2, '#c0282d');
  ctx.fillStyle = '#202020';
  ctx.beginPath();
  ctx.arc(clockCentre.x, clockCentre.y, 6, 0, Math.PI * 2);
  ctx.fill();
}

function paintPendulum(ctx: OffscreenCanvasRenderingContext2D, now: number): void {
  // The position follows from the time alone, so skipped frames do not slow the swing and streams
  // agree with each other. With a period of 2000 ms the bob is furthest out at 500 ms and back in
  // the middle at 1000 ms.
  const angle = pendulum.swing * Math.sin((now / pendulum.periodMs) * Math.PI * 2);
  const bobX = pendulum.x + Math.sin(angle) * pendulum.length;
  const bobY = pendulum.y + Math.cos(angle) * pendulum.length;
  ctx.strokeStyle = '#7a6a3a';
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.moveTo(pendulum.x, pendulum.y);
  ctx.lineTo(bobX, bobY);
  ctx.stroke();
  // The highlight's centre is shifted up and to the left, so the bob looks round.
  const brass = ctx.createRadialGradient(bobX - 8, bobY - 8, 2, bobX, bobY, pendulum.bob);
  brass.addColorStop(0, '#fff1b0');
  brass.addColorStop(1, '#b08a2a');
  ctx.fillStyle = brass;
  ctx.beginPath();
  ctx.arc(bobX, bobY, pendulum.bob, 0, Math.PI * 2);
  ctx.fill();
}

function timestamp(now: number): string {
  // Local time, as on the clock's dial; `getMonth` counts from 0, hence the added 1.
  const time = new Date(now);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
  );
}

/**
 * Holds scene pixels in some places and frame pixels in others: `inFrame` turns the first into the
 * second, and `project` expects the second.
 */
interface IRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const wholeScene: IRect = { x: 0, y: 0, width: sceneWidth, height: sceneHeight };

/**
 * Draws the scene into a frame canvas as a camera with the given look would show it. Filtering a
 * whole frame is the costly part, so the filtered picture is kept and, while the look stays, only
 * the clock's case is filtered anew at each frame; the grain and the time stamp go on top.
 */
export class ScenePainter {
  private readonly scene = canvas(sceneWidth, sceneHeight);
  private readonly sceneContext = context(this.scene);
  /**
   * Has the frame's size and holds the filtered picture without grain or time stamp, which would
   * otherwise pile up from frame to frame.
   */
  private readonly picture: OffscreenCanvas;
  private readonly pictureContext: OffscreenCanvasRenderingContext2D;
  private readonly frameContext: OffscreenCanvasRenderingContext2D;
  private grain: CanvasPattern | undefined;
  /** What the scene canvas was last painted with in full; NaN before the first frame. */
  private painted = { sharpen: Number.NaN, lift: Number.NaN };
  /** The tone, crop and cast the kept picture shows. */
  private pictured = '';

  /**
   * The kept picture takes the frame's size here once, so the frame canvas must not be resized
   * while the painter is in use.
   */
  constructor(private readonly frame: OffscreenCanvas) {
    this.frameContext = context(frame);
    this.picture = canvas(frame.width, frame.height);
    this.pictureContext = context(this.picture);
  }

  draw(look: IPictureLook, now: number): void {
    // Comes first because `project` reads the scene canvas that this brings up to date.
    const sceneRepainted = this.paintScene(look, now);
    // Sharpness and lift are left out because a change in them shows as a repainted scene, and
    // noise because it touches only the frame.
    const pictured = JSON.stringify([look.tone, look.crop, look.warmth]);
    const { width, height } = this.frame;
    if (sceneRepainted || pictured !== this.pictured) {
      this.pictured = pictured;
      this.project(look, { x: 0, y: 0, width, height });
    } else {
      // Zoomed or panned away from the clock, there is nothing to renew and the kept picture is
      // used as it is.
      const clock = this.inFrame(look, clockCase);
      if (clock) this.project(look, clock);
    }
    // The kept picture is opaque, so copying it also wipes the last frame's grain and time stamp.
    this.frameContext.drawImage(this.picture, 0, 0);
    this.addGrain(look.noise, width, height);
    this.stamp(now, height);
  }

  /** Paints the moving clock, or the whole scene when its sharpness or lift changed; says which. */
  private paintScene(look: IPictureLook, now: number): boolean {
    // In twentieths, so that a slider moving does not repaint the whole scene at every frame.
    const sharpen = Math.round(look.sharpen * 20) / 20;
    const lift = Math.round(look.lift * 20) / 20;
    const { room, lamp, sharpened } = sceneLayers(sharpen > 0);
    // NaN differs from every number, so the first frame is painted in full.
    const full = sharpen !== this.painted.sharpen || lift !== this.painted.lift;
    this.painted = { sharpen, lift };
    const area = full ? wholeScene : clockCase;
    const ctx = this.sceneContext;
    const copy = (layer: OffscreenCanvas) =>
      ctx.drawImage(layer, area.x, area.y, area.width, area.height, area.x, area.y, area.width, area.height);
    ctx.save();
    ctx.beginPath();
    ctx.rect(area.x, area.y, area.width, area.height);
    // Keeps this pass within the area, so that painting the clock cannot touch the rest of the
    // scene, which is not restored until the next full pass.
    ctx.clip();
    copy(room);
    if (sharpened && sharpen > 0) {
      // At 0.5 the result lies halfway between the plain and the sharpened room.
      ctx.globalAlpha = sharpen;
      copy(sharpened);
      ctx.globalAlpha = 1;
    }
    // The moving parts go on after the sharpening but before the shade, so they are darkened
    // together with the case around them.
    paintPendulum(ctx, now);
    paintClockHands(ctx, now);
    // The room lies in the window's shadow; backlight compensation lifts it, the glass stays as bright.
    ctx.beginPath();
    ctx.rect(0, 0, sceneWidth, sceneHeight);
    ctx.rect(glass.x, glass.y, glass.width, glass.height);
    // Points in the glass lie in both rectangles and count as outside under the even-odd rule,
    // which leaves the room without the window. This clip narrows the earlier one and does not
    // replace it.
    ctx.clip('evenodd');
    ctx.globalCompositeOperation = 'multiply';
    // Without lift the grey is 153, which leaves the room 60% of its brightness; at full lift it
    // is 235, or 92%.
    const shade = Math.round(255 * (0.6 + 0.32 * lift));
    ctx.fillStyle = `rgb(${shade} ${shade} ${shade})`;
    ctx.fillRect(area.x, area.y, area.width, area.height);
    ctx.restore();
    // Drawn after `restore`, free of the clips and the multiplying. Its translucent light would
    // add up if it were laid on at each frame; as no part of it reaches the clock's case,
    // repainting the case alone takes nothing away from it.
    if (full) ctx.drawImage(lamp, 0, 0);
    return full;
  }

  /** Where a part of the scene lands in the frame, widened by the blur's reach; none when out of view. */
  private inFrame(look: IPictureLook, area: IRect): IRect | undefined {
    const { crop } = look;
    const { width, height } = this.frame;
    // Frame pixels per scene pixel: a frame 1280 wide showing half the scene's width gives 1280 /
    // 960, about 1.33.
    const scaleX = width / (crop.width * sceneWidth);
    const scaleY = height / (crop.height * sceneHeight);
    // Three times the blur's radius covers practically all of its spread, and 2 more pixels cover
    // rounding. A blur of 2.5 at 1280 wide gives 8 + 2 = 10.
    const reach = Math.ceil(3 * look.tone.blurPx * (width / 1280)) + 2;
    // With that same half-width view starting at 0.25 and no blur, the case's left edge lands at
    // (1240 - 480) * 1.33, about 1013, and less the reach of 2 at 1011.
    const left = Math.max(0, Math.floor((area.x - crop.x * sceneWidth) * scaleX) - reach);
    const top = Math.max(0, Math.floor((area.y - crop.y * sceneHeight) * scaleY) - reach);
    const right = Math.min(width, Math.ceil((area.x + area.width - crop.x * sceneWidth) * scaleX) + reach);
    const bottom = Math.min(
      height,
      Math.ceil((area.y + area.height - crop.y * sceneHeight) * scaleY) + reach,
    );
    // An area wholly outside the frame is clamped to nothing or less, and so fails this test.
    return right > left && bottom > top
      ? { x: left, y: top, width: right - left, height: bottom - top }
      : undefined;
  }

  /** Filters the crop of the scene into the kept picture, within `area` of it. */
  private project(look: IPictureLook, area: IRect): void {
    const ctx = this.pictureContext;
    const { width, height } = this.picture;
    const { crop } = look;
    ctx.save();
    ctx.beginPath();
    ctx.rect(area.x, area.y, area.width, area.height);
    // The whole crop is drawn below even for a small area, so that the blur sees the true
    // neighbours and the renewed part joins the kept one without a seam.
    ctx.clip();
    ctx.fillStyle = '#000';
    // Blurring makes the picture's outer edges translucent; the black ground keeps the old picture
    // from showing through them.
    ctx.fillRect(area.x, area.y, area.width, area.height);
    ctx.filter = canvasFilter(look.tone, width);
    ctx.drawImage(
      this.scene,
      crop.x * sceneWidth,
      crop.y * sceneHeight,
      crop.width * sceneWidth,
      crop.height * sceneHeight,
      0,
      0,
      width,
      height,
    );
    // The cast below is a plain fill and must not pass through the tone's filter as well.
    ctx.filter = 'none';
    if (look.warmth !== 0) {
      // A white balance set for another light: the channels' gains, warm or cold.
      const w = Math.abs(look.warmth);
      ctx.globalCompositeOperation = 'multiply';
      // Multiplying can only darken, so one channel stays at 255 and the others fall: warmth 1
      // gives 255, 210, 145 and warmth -1 gives 155, 215, 255.
      ctx.fillStyle =
        look.warmth > 0
          ? `rgb(255 ${Math.round(255 - 45 * w)} ${Math.round(255 - 110 * w)})`
          : `rgb(${Math.round(255 - 100 * w)} ${Math.round(255 - 40 * w)} 255)`;
      ctx.fillRect(area.x, area.y, area.width, area.height);
    }
    ctx.restore();
  }

  private addGrain(noise: number, width: number, height: number): void {
    if (noise <= 0) return;
    const ctx = this.frameContext;
    // A null pattern is turned into undefined, so this frame goes without grain and the next one
    // tries again.
    this.grain ??= ctx.createPattern(noiseTile(), 'repeat') ?? undefined;
    if (!this.grain) return;
    // Shifting one repeating tile at random makes the grain change at each frame without computing
    // new noise.
    this.grain.setTransform(new DOMMatrix().translate(Math.random() * 256, Math.random() * 256));
    ctx.save();
    // Overlay lightens under bright grains and darkens under dark ones, so the picture keeps its
    // detail and roughly its overall brightness.
    ctx.globalCompositeOperation = 'overlay';
    ctx.globalAlpha = 0.45 * noise;
    ctx.fillStyle = this.grain;
    ctx.fillRect(0, 0, width, height);
    ctx.restore();
  }

  private stamp(now: number, height: number): void {
    const ctx = this.frameContext;
    // A frame 720 high gets 18 pixel text; below 400 the minimum of 10 keeps it readable.
    const size = Math.max(10, Math.round(height / 40));
    ctx.font = `600 ${size}px sans-serif`;
    ctx.textBaseline = 'bottom';
    const text = timestamp(now);
    const margin = Math.round(size * 0.6);
    ctx.fillStyle = 'rgb(0 0 0 / 0.5)';
    // The box leaves half a margin around the text: at 720 high the margin is 11, the box runs
    // from y 685.5 to 714.5 and the text stands on 709.
    ctx.fillRect(
      margin / 2,
      height - size - margin * 1.5,
      ctx.measureText(text).width + margin,
      size + margin,
    );
    ctx.fillStyle = '#fff';
    ctx.fillText(text, margin, height - margin);
  }
}
