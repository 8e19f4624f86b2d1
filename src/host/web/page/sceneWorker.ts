// Draws the simulated cameras' pictures off the page's main thread. Each frame goes to the page's
// track as a video frame, through the track's writable side handed over to this worker, or, where
// the browser has no track generator, as a bitmap the page shows on its canvas.
import type { IPictureLook } from './pictureLook';
import { ScenePainter } from './syntheticScene';

export type SceneRequest =
  | {
      kind: 'start';
      stream: number;
      width: number;
      height: number;
      frameRate: number;
      look: IPictureLook;
      frames?: WritableStream<VideoFrame>;
    }
  | { kind: 'look'; stream: number; look: IPictureLook }
  | { kind: 'stop'; stream: number };

export interface ISceneBitmap {
  stream: number;
  bitmap: ImageBitmap;
}

interface IDrawing {
  look: IPictureLook;
  timer?: ReturnType<typeof setTimeout>;
  writer?: WritableStreamDefaultWriter<VideoFrame>;
}

const drawings = new Map<number, IDrawing>();

function stop(stream: number): void {
  const drawing = drawings.get(stream);
  if (!drawing) return;
  clearTimeout(drawing.timer);
  drawing.writer?.close().catch(() => undefined);
  drawings.delete(stream);
}

function start(request: Extract<SceneRequest, { kind: 'start' }>): void {
  const { stream, frameRate } = request;
  const frame = new OffscreenCanvas(request.width, request.height);
  const painter = new ScenePainter(frame);
  const drawing: IDrawing = { look: request.look, writer: request.frames?.getWriter() };
  drawings.set(stream, drawing);
  const frameUs = 1e6 / frameRate;
  let count = 0;
  const send = async (): Promise<void> => {
    if (drawing.writer) {
      return drawing.writer.write(new VideoFrame(frame, { timestamp: count++ * frameUs, duration: frameUs }));
    }
    const bitmap = await createImageBitmap(frame);
    postMessage({ stream, bitmap } satisfies ISceneBitmap, { transfer: [bitmap] });
  };
  const draw = () => {
    const started = performance.now();
    painter.draw(drawing.look, Date.now());
    send().catch(() => stop(stream));
    if (!drawings.has(stream)) return;
    drawing.timer = setTimeout(draw, Math.max(0, 1000 / frameRate - (performance.now() - started)));
  };
  draw();
}

addEventListener('message', (event: MessageEvent<SceneRequest>) => {
  const request = event.data;
  if (request.kind === 'start') return start(request);
  if (request.kind === 'stop') return stop(request.stream);
  const drawing = drawings.get(request.stream);
  if (drawing) drawing.look = request.look;
});
