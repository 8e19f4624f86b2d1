import type { WebSocket } from 'ws';
import { logger } from '../../app/logger';
import { errorText } from '../../app/logText';
import { Listeners, type Remover } from '../../contract/listeners';
import {
  closedByBackEndCode,
  parsePageFrame,
  wireArgs,
  type HostFrame,
  type HostWindowRequest,
  type PageFrame,
  type PageWindowState,
} from './page/wire';

/** Where the calls and one-way messages of an authenticated page go. */
export interface IBridgeHandler {
  /** The answer, or a promise of it; a throw or a rejection makes the page's call fail. */
  call(messageId: string, args: unknown[]): unknown;
  send(messageId: string, args: unknown[]): void;
}

/** One page that presented the secret: its calls are served and it receives notices in order. */
export class PageConnection {
  private visibleNow: boolean;
  private focusedNow: boolean;
  private open = true;
  private readonly stateChanges = new Listeners<[PageWindowState]>();
  private readonly closes = new Listeners();

  constructor(
    private readonly socket: WebSocket,
    private readonly handler: IBridgeHandler,
    start: { visible: boolean; focused: boolean },
  ) {
    this.visibleNow = start.visible;
    this.focusedNow = start.focused;
    // A binary message becomes undefined, which receive reports as a fault instead of decoding it.
    socket.on('message', (data, isBinary) => this.receive(isBinary ? undefined : data.toString()));
    socket.on('close', () => {
      // Falls before the listeners run, so one that calls notify gets the error instead of writing
      // to a closed socket.
      this.open = false;
      this.closes.emit();
    });
  }

  get isOpen(): boolean {
    return this.open;
  }

  get visible(): boolean {
    return this.visibleNow;
  }

  get focused(): boolean {
    return this.focusedNow;
  }

  /** Delivers a notice; throws when the page has gone. */
  notify(messageId: string, payload: readonly unknown[]): void {
    if (!this.open) throw new Error('The page has gone');
    this.write({ t: 'notice', channel: messageId, args: wireArgs(payload) });
  }

  request(request: HostWindowRequest): void {
    if (this.open) this.write({ t: 'window', request });
  }

  close(): void {
    if (this.open) this.socket.close(closedByBackEndCode, 'closed by the back end');
  }

  onState(listener: (state: PageWindowState) => void): Remover {
    return this.stateChanges.add(listener);
  }

  onClosed(listener: () => void): Remover {
    return this.closes.add(listener);
  }

  private write(frame: HostFrame): void {
    this.socket.send(JSON.stringify(frame));
  }

  private receive(text: string | undefined): void {
    const frame = text === undefined ? { fault: 'The frame is not text' } : parsePageFrame(text);
    if ('fault' in frame) {
      logger.warn(`webHost could not read a frame from the page: ${frame.fault}`);
      // Without an id there is no call to fail, so the fault goes out on its own; an invoke with
      // id 7 and an empty channel gets a failed answer for 7.
      if (frame.id === undefined) this.write({ t: 'failure', error: frame.fault });
      else this.write({ t: 'answer', id: frame.id, ok: false, error: frame.fault });
      return;
    }
    this.serve(frame);
  }

  private serve(frame: PageFrame): void {
    switch (frame.t) {
      case 'invoke':
        this.answer(frame.id, frame.channel, frame.args);
        return;
      case 'send':
        this.handler.send(frame.channel, frame.args);
        return;
      case 'window':
        this.noteState(frame.state);
        return;
      case 'hello':
        this.write({ t: 'failure', error: 'The page has already introduced itself' });
    }
  }

  // An answer the handler has at once goes out at once: a call is mostly a lookup, and a promise
  // would hold every answer back behind the ticks it takes.
  private answer(id: number, messageId: string, args: unknown[]): void {
    let result: unknown;
    try {
      result = this.handler.call(messageId, args);
    } catch (error) {
      this.answerFailure(id, error);
      return;
    }
    if (!isThenable(result)) return this.answerValue(id, messageId, result);
    Promise.resolve(result).then(
      (value) => this.answerValue(id, messageId, value),
      (error: unknown) => this.answerFailure(id, error),
    );
  }

  private answerValue(id: number, messageId: string, value: unknown): void {
    if (!this.open) return;
    let text: string;
    try {
      // Written out rather than built and stringified as a whole: the value is the only part to encode.
      const json = JSON.stringify(value) as string | undefined;
      text =
        json === undefined
          ? `{"t":"answer","id":${id},"ok":true}`
          : `{"t":"answer","id":${id},"ok":true,"value":${json}}`;
    } catch (error) {
      logger.error(`webHost cannot send the answer to ${messageId}: ${String(error)}`);
      text = JSON.stringify({ t: 'answer', id, ok: false, error: 'The answer cannot be sent' });
    }
    this.socket.send(text);
  }

  private answerFailure(id: number, error: unknown): void {
    if (this.open) this.write({ t: 'answer', id, ok: false, error: errorText(error) });
  }

  private noteState(state: PageWindowState): void {
    // Focus and visibility move independently: hidden leaves focusedNow as it was. Either is set
    // before the emit, so listeners read the new value.
    if (state === 'focus' || state === 'blur') this.focusedNow = state === 'focus';
    else this.visibleNow = state === 'visible';
    this.stateChanges.emit(state);
  }
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  value instanceof Promise ||
  (typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function');
