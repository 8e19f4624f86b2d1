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
  /** Settles with the answer; a rejection makes the page's call fail. */
  invoke(messageId: string, args: unknown[]): Promise<unknown>;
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
    socket.on('message', (data, isBinary) => this.receive(isBinary ? undefined : data.toString()));
    socket.on('close', () => {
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
      if (frame.id === undefined) this.write({ t: 'failure', error: frame.fault });
      else this.write({ t: 'answer', id: frame.id, ok: false, error: frame.fault });
      return;
    }
    this.serve(frame);
  }

  private serve(frame: PageFrame): void {
    switch (frame.t) {
      case 'invoke':
        void this.answer(frame.id, frame.channel, frame.args);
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

  private async answer(id: number, messageId: string, args: unknown[]): Promise<void> {
    let frame: HostFrame;
    try {
      frame = { t: 'answer', id, ok: true, value: await this.handler.invoke(messageId, args) };
    } catch (error) {
      frame = { t: 'answer', id, ok: false, error: errorText(error) };
    }
    if (!this.open) return;
    let text: string;
    try {
      text = JSON.stringify(frame);
    } catch (error) {
      logger.error(`webHost cannot send the answer to ${messageId}: ${String(error)}`);
      text = JSON.stringify({ t: 'answer', id, ok: false, error: 'The answer cannot be sent' });
    }
    this.socket.send(text);
  }

  private noteState(state: PageWindowState): void {
    if (state === 'focus' || state === 'blur') this.focusedNow = state === 'focus';
    else this.visibleNow = state === 'visible';
    this.stateChanges.emit(state);
  }
}
