import type { IPageTransport } from '../../../contract/buildPageServices';
import { EventListeners, Listeners, type Remover } from '../../../contract/listeners';
import { messageIds } from '../../../contract/messages';
import {
  closedByBackEndCode,
  parseHostFrame,
  wireArgs,
  type HostWindowRequest,
  type PageFrame,
  type PageWindowState,
} from './wire';

/** The part of a WebSocket the transport uses; the browser's and the `ws` package's both fit. */
export interface IBridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open', listener: () => void): void;
  addEventListener(type: 'close', listener: (event: { code: number }) => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

const socketOpen = 1;

interface IPendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The state the page reports about itself when it introduces itself. */
export interface IPageStartState {
  visible: boolean;
  focused: boolean;
}

/**
 * The page's end of the bridge: calls carry an id and wait for their answer, sends go one way and
 * notices reach every listener of their identifier in the order they arrive. Frames written before
 * the socket opens wait and go out, after the secret, in the order they were written.
 */
export class SocketTransport implements IPageTransport {
  private readonly socket: IBridgeSocket;
  private readonly outbox: string[] = [];
  private readonly pending = new Map<number, IPendingCall>();
  private readonly listeners = new EventListeners<string, unknown[]>();
  private readonly windowRequestListeners = new Listeners<[HostWindowRequest]>();
  private nextId = 1;
  private closed = false;
  private closedHere = false;
  private ended = false;

  constructor(openSocket: () => IBridgeSocket, secret: string, start: IPageStartState) {
    this.socket = openSocket();
    this.outbox.push(JSON.stringify({ t: 'hello', secret, ...start }));
    this.socket.addEventListener('open', () => this.flush());
    this.socket.addEventListener('message', (event) => this.receive(event.data));
    this.socket.addEventListener('close', ({ code }) => {
      this.fail('The connection to the back end was closed');
      // A program killed or crashed closes nothing: the page is told, as no notice can come any more.
      if (this.closedHere || code === closedByBackEndCode) return;
      this.ended = true;
      this.listeners.emit(messageIds.backEndEnded);
    });
  }

  invoke(messageId: string, ...args: unknown[]): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('The connection to the back end was closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.write({ t: 'invoke', id, channel: messageId, args: wireArgs(args) });
    });
  }

  send(messageId: string, ...args: unknown[]): void {
    this.write({ t: 'send', channel: messageId, args: wireArgs(args) });
  }

  on(messageId: string, listener: (...payload: unknown[]) => void): Remover {
    let listening = true;
    const remove = this.listeners.add(messageId, listener);
    // The end may come before a view listens, as when the page loads after the program has gone.
    if (messageId === messageIds.backEndEnded && this.ended) queueMicrotask(() => listening && listener());
    return () => {
      listening = false;
      remove();
    };
  }

  reportWindowState(state: PageWindowState): void {
    this.write({ t: 'window', state });
  }

  onWindowRequest(listener: (request: HostWindowRequest) => void): Remover {
    return this.windowRequestListeners.add(listener);
  }

  close(): void {
    this.closedHere = true;
    this.socket.close();
  }

  private write(frame: PageFrame): void {
    if (this.closed) return;
    const text = JSON.stringify(frame);
    // Once the waiting frames are out, a frame goes straight to the socket.
    if (this.outbox.length === 0 && this.socket.readyState === socketOpen) return this.socket.send(text);
    this.outbox.push(text);
    if (this.socket.readyState === socketOpen) this.flush();
  }

  private flush(): void {
    for (const text of this.outbox.splice(0)) this.socket.send(text);
  }

  private receive(data: unknown): void {
    const frame = typeof data === 'string' ? parseHostFrame(data) : { fault: 'The frame is not text' };
    if ('fault' in frame) {
      console.warn(`bridge: ${frame.fault}`);
      return;
    }
    switch (frame.t) {
      case 'answer': {
        const call = this.pending.get(frame.id);
        this.pending.delete(frame.id);
        if (frame.ok) call?.resolve(frame.value);
        else call?.reject(new Error(frame.error));
        return;
      }
      case 'notice':
        this.listeners.emit(frame.channel, ...frame.args);
        return;
      case 'window':
        this.windowRequestListeners.emit(frame.request);
        return;
      case 'failure':
        console.warn(`bridge: the back end could not read a frame: ${frame.error}`);
    }
  }

  private fail(reason: string): void {
    this.closed = true;
    this.outbox.length = 0;
    for (const call of this.pending.values()) call.reject(new Error(reason));
    this.pending.clear();
  }
}
