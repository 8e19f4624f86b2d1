import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from 'electron';
import { excerpt } from '../../app/logExcerpt';
import { logger } from '../../app/logger';
import { MessageHandlers } from '../node/messageHandlers';
import { callChannel, sendChannel } from './ipcChannels';
import { originOf } from './security';

type SenderEvent = Pick<IpcMainEvent | IpcMainInvokeEvent, 'sender' | 'senderFrame'>;

export interface ISenderRules {
  /** The origin of the program's own page. */
  pageOrigin: string;
  /** True when the page of `contents` was given the service interface (the main window's). */
  servesInterface(contents: Electron.WebContents): boolean;
}

/**
 * What is wrong with a message's sender, or nothing: only the top frame of a window that was given the
 * service interface, showing the program's own page, may reach the back end. A frame of another
 * origin, an embedded frame or a frame already gone may not.
 */
export function senderFault(event: SenderEvent, rules: ISenderRules): string | undefined {
  const frame = event.senderFrame;
  if (!frame) return 'a frame that is gone';
  const origin = originOf(frame.url);
  if (origin !== rules.pageOrigin) return `the origin ${excerpt(JSON.stringify(origin ?? frame.url))}`;
  if (frame.parent !== null) return 'an embedded frame';
  if (!rules.servesInterface(event.sender)) return 'a window without the service interface';
  return undefined;
}

/**
 * The back end's end of Electron's message passing. Every message's sender is checked before any
 * handler sees it; a refused call fails, a refused one-way message is dropped, both are logged.
 */
export class ElectronMessageChannel extends MessageHandlers {
  constructor(private readonly rules: ISenderRules) {
    super('electronHost');
  }

  /** Starts serving the page's messages. */
  attach(): void {
    ipcMain.handle(callChannel, (event, messageId: unknown, ...args: unknown[]) => {
      const refusal = this.refusal(event, messageId);
      if (refusal) throw new Error(refusal);
      return this.invoke(messageId as string, args);
    });
    ipcMain.on(sendChannel, (event, messageId: unknown, ...args: unknown[]) => {
      if (!this.refusal(event, messageId)) this.send(messageId as string, args);
    });
  }

  private refusal(event: SenderEvent, messageId: unknown): string | undefined {
    const fault = senderFault(event, this.rules);
    const refusal = fault
      ? `a message from ${fault}`
      : typeof messageId !== 'string'
        ? 'a message without an identifier'
        : undefined;
    if (refusal) logger.warn(`electronHost refused ${refusal}`);
    return refusal && `Refused ${refusal}`;
  }
}
