import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Message, MessageFlag, MessageType, sessionBus, Variant, type MessageBus } from 'dbus-next';
import { logger } from '../../app/logger';
import { busErrorText, closeBus } from './busConnection';
import type { IFileFilter, IOpenDialogOptions } from '../../ports/dialogs';

export const portalName = 'org.freedesktop.portal.Desktop';
export const portalPath = '/org/freedesktop/portal/desktop';
export const fileChooserInterface = 'org.freedesktop.portal.FileChooser';
export const requestInterface = 'org.freedesktop.portal.Request';
const busName = 'org.freedesktop.DBus';
const busPath = '/org/freedesktop/DBus';

/**
 * How long the bus and the portal have to take the request; the dialog itself waits for the person.
 * Long enough for the bus to start the portal on its first use.
 */
export const portalAnswerMs = 5_000;

export type FileChooserKind = 'save' | 'open';

/** The chosen paths (none when the person cancelled), or undefined when the portal showed no dialog. */
export type PortalChoice = string[] | undefined;

class Late extends Error {}

async function within<T>(work: Promise<T>, what: string, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>(
    (_, reject) => (timer = setTimeout(() => reject(new Late(`${what} did not answer within ${ms} ms`)), ms)),
  );
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

function connect(address: string): Promise<MessageBus> {
  return new Promise((resolve, reject) => {
    const bus = sessionBus({ busAddress: address });
    // An error the bus emits with no one listening would end the program.
    bus.on('error', (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))));
    bus.once('connect', () => resolve(bus));
  });
}

const uniqueName = (bus: MessageBus) => (bus as MessageBus & { readonly name: string | null }).name ?? '';

/** The path the portal gives the request, known before the call so that its answer cannot be missed. */
export function requestPath(sender: string, token: string): string {
  return `${portalPath}/request/${sender.replace(/^:/, '').replace(/\./g, '_')}/${token}`;
}

/** Zenity's `*.json` filters, as the portal takes them: glob patterns (type 0). */
const portalFilters = (filters: readonly IFileFilter[]) =>
  filters.map((filter): [string, [number, string][]] => [
    filter.name,
    filter.extensions.map((extension): [number, string] => [0, `*.${extension}`]),
  ]);

// The portal reads folders as NUL-terminated bytes.
const pathBytes = (folder: string) => new Variant('ay', Buffer.from(`${folder}\0`));

function isFolder(file: string): boolean {
  try {
    return fs.statSync(file).isDirectory();
  } catch {
    return false;
  }
}

/** The options of the portal's call: the same filters, start folder and proposed name zenity gets. */
export function portalOptions(
  kind: FileChooserKind,
  options: IOpenDialogOptions,
  token: string,
): Record<string, Variant> {
  const chosen: Record<string, Variant> = {
    handle_token: new Variant('s', token),
    modal: new Variant('b', true),
  };
  if (options.filters?.length) chosen.filters = new Variant('a(sa(us))', portalFilters(options.filters));
  if (kind === 'open' && options.multiSelections) chosen.multiple = new Variant('b', true);
  const start = options.defaultPath ? path.resolve(options.defaultPath) : undefined;
  if (start && isFolder(start)) chosen.current_folder = pathBytes(start);
  else if (start) {
    if (isFolder(path.dirname(start))) chosen.current_folder = pathBytes(path.dirname(start));
    if (kind === 'save') chosen.current_name = new Variant('s', path.basename(start));
  }
  return chosen;
}

/** The local paths of the chosen URIs; the portal hands out file URIs only for local files. */
function chosenPaths(results: unknown): string[] {
  const uris = (results as Record<string, Variant | undefined> | undefined)?.uris?.value;
  if (!Array.isArray(uris)) return [];
  return uris.flatMap((uri) => {
    if (typeof uri !== 'string' || !uri.startsWith('file://')) {
      logger.warn('webHost’s file dialog left out a chosen file that is not a local file');
      return [];
    }
    return [fileURLToPath(uri)];
  });
}

/**
 * The desktop's file chooser behind xdg-desktop-portal on the session bus. A portal that is missing,
 * fails, or does not take the request in time yields undefined, with one log line, so that the
 * caller tries its next way; one that did not answer in time is not asked again in this run.
 */
export class PortalFileChooser {
  private silent = false;

  constructor(
    private readonly busAddress = process.env.DBUS_SESSION_BUS_ADDRESS,
    private readonly answerMs = portalAnswerMs,
  ) {}

  async choose(kind: FileChooserKind, options: IOpenDialogOptions): Promise<PortalChoice> {
    if (!this.busAddress || this.silent) return undefined;
    let closed!: () => void;
    const closing = new Promise<void>((resolve) => (closed = resolve));
    const connecting = connect(this.busAddress);
    // Closed once the dialog is done, also when it stands only after the time ran out.
    connecting.then(
      (bus) =>
        closing.then(() => {
          try {
            closeBus(bus);
          } catch {
            // Already closed by the bus going away.
          }
        }),
      () => undefined,
    );
    try {
      const bus = await within(connecting, 'The session bus', this.answerMs);
      return await this.ask(bus, kind, options);
    } catch (error) {
      if (error instanceof Late) this.silent = true;
      logger.info(
        `webHost’s file dialog: the desktop portal showed none (${busErrorText(error)}); trying the next way`,
      );
      return undefined;
    } finally {
      closed();
    }
  }

  private async ask(bus: MessageBus, kind: FileChooserKind, options: IOpenDialogOptions): Promise<string[]> {
    const call = (
      destination: string,
      objectPath: string,
      iface: string,
      member: string,
      signature: string,
      body: unknown[],
    ) =>
      within(
        bus.call(new Message({ destination, path: objectPath, interface: iface, member, signature, body })),
        'The desktop portal',
        this.answerMs,
      );
    const owner = (await call(busName, busPath, busName, 'GetNameOwner', 's', [portalName]))?.body[0];
    if (typeof owner !== 'string') throw new Error('the portal has no owner');
    const token = `prismora${randomBytes(8).toString('hex')}`;
    const expected = requestPath(uniqueName(bus), token);
    let handle = expected;
    let answer!: (choice: string[]) => void;
    let fail!: (error: Error) => void;
    const answered = new Promise<string[]>((resolve, reject) => ((answer = resolve), (fail = reject)));
    bus.on('message', (message: Message) => {
      if (message.type !== MessageType.SIGNAL || message.sender !== owner) return;
      if (message.path !== handle || message.interface !== requestInterface || message.member !== 'Response')
        return;
      const [response, results] = message.body as [unknown, unknown];
      // 0: chosen; 1: cancelled by the person; 2: ended otherwise.
      if (response === 0) answer(chosenPaths(results));
      else if (response === 1) answer([]);
      else fail(new Error(`the dialog ended with response ${String(response)}`));
    });
    bus.on('error', (error: unknown) => fail(error instanceof Error ? error : new Error(String(error))));
    const rule = (objectPath: string) =>
      `type='signal',sender='${portalName}',interface='${requestInterface}',member='Response',path='${objectPath}'`;
    await call(busName, busPath, busName, 'AddMatch', 's', [rule(expected)]);
    const method = kind === 'save' ? 'SaveFile' : 'OpenFile';
    let reply: Message | null;
    try {
      reply = await call(portalName, portalPath, fileChooserInterface, method, 'ssa{sv}', [
        '',
        options.title ?? '',
        portalOptions(kind, options, token),
      ]);
    } catch (error) {
      // A portal that answers late must not show its dialog beside the next way's.
      bus.send(
        new Message({
          destination: portalName,
          path: expected,
          interface: requestInterface,
          member: 'Close',
          flags: MessageFlag.NO_REPLY_EXPECTED,
        }),
      );
      throw error;
    }
    const given = reply?.body[0];
    // Portals older than the request path convention name a path of their own.
    if (typeof given === 'string' && given !== expected) {
      handle = given;
      await call(busName, busPath, busName, 'AddMatch', 's', [rule(given)]);
    }
    return answered;
  }
}
