import { buildPageServices, type IPageTransport } from '../../contract/buildPageServices';
import type { CameraSettingOperation } from '../../contract/hubOperations';
import { EventListeners, type Remover } from '../../contract/listeners';
import { messageIds } from '../../contract/messages';
import type { IPageServices } from '../../contract/pageServices';
import type { OSName } from '../../contract/system';

export interface IRecordedMessage {
  messageId: string;
  args: unknown[];
}

type Answer = (...args: unknown[]) => unknown;

export interface IFakeServices {
  services: IPageServices;
  /** Every call the page made, oldest first. */
  invoked: IRecordedMessage[];
  /** Every one-way message the page sent, oldest first. */
  sent: IRecordedMessage[];
  /** Answers each later call of the message with what `fn` returns (a throw rejects the call). */
  answer(messageId: string, fn: Answer): void;
  /** Answers one hub operation; `fn` receives the operation's own arguments. */
  answerCamera(operation: CameraSettingOperation, fn: Answer): void;
  /** Delivers a notice to every listener of the message. */
  notice(messageId: string, ...payload: unknown[]): void;
  listenerCount(messageId: string): number;
  /** The one-way messages of one identifier, as their argument lists. */
  sentOf(messageId: string): unknown[][];
  /** Puts the services on the window, where the page's accessor finds them. */
  install(): Remover;
}

/** The page's real services over an in-memory back end that a test answers and drives. */
export function fakeServices(os: OSName = 'win32'): IFakeServices {
  const answers = new Map<string, Answer>();
  const cameraAnswers = new Map<string, Answer>();
  const notices = new EventListeners<string, unknown[]>();
  const invoked: IRecordedMessage[] = [];
  const sent: IRecordedMessage[] = [];

  answers.set(messageIds.cameraSetting, (operation, ...args) =>
    cameraAnswers.get(String(operation))?.(...args),
  );

  const transport: IPageTransport = {
    invoke: async (messageId, ...args) => {
      invoked.push({ messageId, args });
      return answers.get(messageId)?.(...args);
    },
    send: (messageId, ...args) => void sent.push({ messageId, args }),
    on: (messageId, listener) => notices.add(messageId, (...payload) => listener(...payload)),
  };
  const services = buildPageServices(transport, os);

  return {
    services,
    invoked,
    sent,
    answer: (messageId, fn) => void answers.set(messageId, fn),
    answerCamera: (operation, fn) => void cameraAnswers.set(operation, fn),
    notice: (messageId, ...payload) => notices.emit(messageId, ...payload),
    listenerCount: (messageId) => notices.count(messageId),
    sentOf: (messageId) => sent.filter((message) => message.messageId === messageId).map(({ args }) => args),
    install() {
      Object.assign(window, services);
      return () => {
        for (const name of Object.keys(services)) Reflect.deleteProperty(window, name);
      };
    },
  };
}
