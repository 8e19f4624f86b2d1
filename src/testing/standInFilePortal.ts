import { pathToFileURL } from 'node:url';
import { Message, NameFlag, RequestNameReply, Variant, type MessageBus } from 'dbus-next';
import { closeBus } from '../host/web/busConnection';
import { connectToBus } from './sessionBus';

const portalName = 'org.freedesktop.portal.Desktop';
const portalPath = '/org/freedesktop/portal/desktop';
const fileChooser = 'org.freedesktop.portal.FileChooser';
const request = 'org.freedesktop.portal.Request';

/** What the person does in the dialog: choose these files, or cancel it. */
export type PortalAnswer = { files: string[] } | 'cancel';

/** How the portal itself behaves: it answers, fails the call, or takes the call and says nothing. */
export type PortalMood = 'answers' | 'fails' | 'silent';

export interface IPortalRequest {
  readonly method: 'OpenFile' | 'SaveFile';
  readonly title: string;
  /** The options with their variants unwrapped; folders as text. */
  readonly options: Record<string, unknown>;
  /** The request's object path the portal gave. */
  readonly handle: string;
}

const unwrap = (value: unknown): unknown => {
  const inner = value instanceof Variant ? value.value : value;
  return Buffer.isBuffer(inner) ? inner.toString('utf8').replace(/\0$/, '') : inner;
};

/**
 * The desktop portal's file chooser as tests need it: it owns `org.freedesktop.portal.Desktop` on a
 * bus, keeps each request, and answers it as a person would, after a pause, with what the test queued
 * (a cancel when nothing is queued).
 */
export class StandInFilePortal {
  readonly requests: IPortalRequest[] = [];
  mood: PortalMood = 'answers';
  private readonly answers: PortalAnswer[] = [];

  private constructor(
    private readonly bus: MessageBus,
    /** How long the person takes to choose. */
    private readonly pauseMs: number,
  ) {}

  static async start(address: string, pauseMs = 1_500): Promise<StandInFilePortal> {
    const portal = new StandInFilePortal(await connectToBus(address), pauseMs);
    portal.bus.addMethodHandler((message: Message) => portal.handle(message));
    const reply = await portal.bus.requestName(portalName, NameFlag.DO_NOT_QUEUE);
    if (reply !== RequestNameReply.PRIMARY_OWNER) throw new Error(`${portalName} has an owner already`);
    return portal;
  }

  /** What the person does in the next dialog. */
  answer(answer: PortalAnswer): void {
    this.answers.push(answer);
  }

  close(): void {
    closeBus(this.bus);
  }

  private handle(message: Message): boolean {
    if (message.path !== portalPath || message.interface !== fileChooser) return false;
    if (message.member !== 'OpenFile' && message.member !== 'SaveFile') return false;
    if (this.mood === 'silent') return true;
    if (this.mood === 'fails') {
      // dbus-next's types name a text where it takes the call.
      const call = message as unknown as string;
      this.bus.send(Message.newError(call, 'org.freedesktop.portal.Error.Failed', 'No file chooser here'));
      return true;
    }
    const [, title, rawOptions] = message.body as [string, string, Record<string, unknown>];
    const options = Object.fromEntries(
      Object.entries(rawOptions).map(([key, value]) => [key, unwrap(value)]),
    );
    const sender = message.sender.replace(/^:/, '').replace(/\./g, '_');
    const token =
      typeof options.handle_token === 'string' ? options.handle_token : `t${this.requests.length}`;
    const handle = `${portalPath}/request/${sender}/${token}`;
    this.requests.push({ method: message.member, title, options, handle });
    this.bus.send(Message.newMethodReturn(message, 'o', [handle]));
    const answer = this.answers.shift() ?? 'cancel';
    setTimeout(() => this.respond(handle, message.sender, answer), this.pauseMs);
    return true;
  }

  private respond(handle: string, destination: string, answer: PortalAnswer): void {
    const chosen = answer !== 'cancel';
    const results: Record<string, Variant> = chosen
      ? {
          uris: new Variant(
            'as',
            answer.files.map((file) => pathToFileURL(file).href),
          ),
        }
      : {};
    const signal = Message.newSignal(handle, request, 'Response', 'ua{sv}', [chosen ? 0 : 1, results]);
    signal.destination = destination;
    this.bus.send(signal);
  }
}
