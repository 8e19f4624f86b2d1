import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import * as v from 'valibot';
import { appName } from '../../app/appInfo';
import { logger } from '../../app/logger';
import { getOS, OS } from '../../app/os';
import { Listeners, type Remover } from '../../contract/listeners';
import { isPrivateFolder, makePrivateFolder, NotPrivateError } from './privateFolder';

const maxMessageBytes = 64 * 1024;
/** A note for the user is a line or two on the console. */
const maxNoteLength = 4096;
/** How long a later start may take to send its command line. */
const callerPatienceMs = 3000;
/** How long a later start waits for the holder's answer; a holder that is slower is still not taken over. */
const defaultAnswerPatienceMs = 10_000;
const retryMs = 100;
/** Rounds in which the holder went away and taking the lock was lost to another start, before giving up. */
const maxRounds = 20;
// A socket's path has room for 104 bytes on macOS and 108 on Linux with its ending zero; a longer one
// is cut short without an error, so the lock's paths are kept within it.
const maxSocketPathBytes = 103;
/** The folder, inside the lock's folder, that holds the holder's socket and nothing else. */
const holderFolder = 'holder';
const tokenLength = 8;
/** The longest path below the lock's folder: a claim's socket, `n<token>/<token>`. */
const longestBelow = 2 * tokenLength + 3;
/** Connection failures that say nothing listens, or ever will, at a socket's path. */
const deadCodes = new Set(['ECONNREFUSED', 'ENOENT', 'ENOTSOCK', 'EACCES']);

/** How taking the lock ended. */
export type LockOutcome =
  /** This process holds the lock. */
  | { kind: 'held' }
  /** The instance that holds it took this start's command line, and may have said what to tell the user. */
  | { kind: 'handedOver'; note?: string }
  /** Something holds it and accepts connections but does not answer; it is not taken over. */
  | { kind: 'unanswered' }
  /** The lock's folder is not private to this user, so it is not used. */
  | { kind: 'unsafe'; folder: string }
  /** Nobody holds it and it cannot be made (a read-only or full disk, say). */
  | { kind: 'unavailable'; reason: string };

export interface ISingleInstanceOptions {
  /** How long a later start waits for the holder's answer before it gives up, without taking over. */
  answerPatienceMs?: number;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function fits(folder: string): boolean {
  return Buffer.byteLength(folder) + 1 + longestBelow <= maxSocketPathBytes;
}

/** A runtime folder that is this user's alone, as the desktop's session makes it; none otherwise. */
function runtimeFolder(folder: string | undefined): string | undefined {
  return folder && path.isAbsolute(folder) && isPrivateFolder(folder) ? folder : undefined;
}

/**
 * Where the lock of a user data folder is taken, first; then where an instance started from another
 * environment (with or without the session's runtime folder) takes it, which a later start looks at
 * too.
 */
function lockFolders(dataFolder: string, name: string): string[] {
  const candidate = (folder: string | undefined) => folder && path.join(folder, name);
  const fromSession = candidate(runtimeFolder(process.env.XDG_RUNTIME_DIR));
  const uid = process.getuid?.();
  const usual = getOS() === OS.Linux && uid !== undefined ? runtimeFolder(`/run/user/${uid}`) : undefined;
  // Last, for a user data folder too deep for a socket's path or one where the lock cannot be made:
  // the user's temporary folder, checked as private like the others.
  const folders = [
    fromSession,
    candidate(usual),
    path.join(dataFolder, 'instance'),
    path.join(os.tmpdir(), name),
  ];
  return [...new Set(folders.filter((folder): folder is string => !!folder && fits(folder)))];
}

function lstat(file: string): fs.Stats | undefined {
  try {
    return fs.lstatSync(file);
  } catch {
    return undefined;
  }
}

/**
 * Removes what is not a folder at `file`: a link goes, never what it points to. A folder put there
 * meanwhile (another start's holder) stays.
 */
function removeNonFolder(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch (error) {
    const now = lstat(file);
    if (now && !now.isDirectory()) throw error;
  }
}

/**
 * Makes the lock's folder private to this user, clearing a file left where it belongs. A link there
 * is neither followed nor removed: someone made it on purpose, and the start says where it is.
 */
function makeLockFolder(folder: string): void {
  const found = lstat(folder);
  if (found?.isSymbolicLink()) throw new NotPrivateError(folder);
  if (found && !found.isDirectory()) {
    logger.warn(`The instance lock's folder ${folder} is taken by a file, which is cleared`);
    removeNonFolder(folder);
  }
  makePrivateFolder(folder);
}

/** What a later instance hands over: its command line. */
const handOverMessage = v.object({ argv: v.array(v.string()) });

function parseArgv(text: string): string[] | undefined {
  try {
    const message = v.safeParse(handOverMessage, JSON.parse(text));
    return message.success ? message.output.argv : undefined;
  } catch {
    return undefined;
  }
}

type Probe = { kind: 'alive'; socket: net.Socket } | { kind: 'dead' } | { kind: 'busy' };

/**
 * Whether something listens at a socket's path. A holder that is stopped or slow still has its
 * connections accepted by the system, so this is what being alive means; one whose queue is full is
 * alive too, only busy.
 */
function probe(socketPath: string): Promise<Probe> {
  if (Buffer.byteLength(socketPath) > maxSocketPathBytes) return Promise.resolve({ kind: 'dead' });
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    const failed = (error: Error) => {
      socket.destroy();
      resolve({ kind: deadCodes.has(errorCode(error) ?? '') ? 'dead' : 'busy' });
    };
    socket.once('error', failed);
    socket.once('connect', () => {
      socket.off('error', failed);
      resolve({ kind: 'alive', socket });
    });
  });
}

type HandOverAnswer = { kind: 'ok'; note?: string } | { kind: 'silent' } | { kind: 'gone' };

/** The holder's note after its "ok" line, a JSON text on a line of its own; none when there is none or it is not one. */
function noteOf(answer: string): string | undefined {
  const [, line] = answer.split('\n');
  if (!line) return undefined;
  try {
    const note: unknown = JSON.parse(line);
    return typeof note === 'string' ? note.slice(0, maxNoteLength) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Gives the holder the command line: 'ok' once it took it, with the note it sends along; 'silent' when
 * it does not answer in time. The holder ends the connection after its answer.
 */
function handOver(socket: net.Socket, argv: readonly string[], patienceMs: number) {
  return new Promise<HandOverAnswer>((resolve) => {
    let answer = '';
    let finished = false;
    const done = (result: HandOverAnswer) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const ended = () =>
      done(answer.startsWith('ok') ? { kind: 'ok', note: noteOf(answer) } : { kind: 'gone' });
    const timer = setTimeout(
      () => (answer.startsWith('ok') ? ended() : done({ kind: 'silent' })),
      patienceMs,
    );
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
      if (answer.length > maxMessageBytes) ended();
    });
    socket.on('end', ended);
    socket.on('close', ended);
    socket.write(`${JSON.stringify({ argv })}\n`);
  });
}

interface IHeld {
  server: net.Server;
  connections: Set<net.Socket>;
  /** Where the holder's socket is found, and the file's identity there; none for a named pipe. */
  socketFile?: string;
  ino?: number;
}

/**
 * One instance per user data folder. On Windows the lock is a named pipe, which the system lets one
 * process create and removes with it. Elsewhere it is a socket in a folder private to the user (the
 * session's runtime folder, else one in the user data folder): whoever has its socket in the folder
 * `holder` there holds the lock. A socket is made in a folder of its own and that folder renamed to
 * `holder`, which the system refuses while another socket is in there; so a later start finds a
 * holder that is alive, however slowly it answers, and clears only a socket nothing listens on. Each
 * socket's name is its own, so clearing one and leaving at the end never touch another's.
 */
export class SingleInstance {
  /** A named pipe, or the folders to take the lock in, the first that can be made. */
  private readonly place: { pipe: string } | { folders: string[] };
  /** The folder this start takes the lock in; the others are looked at for a holder only. */
  private own: string | undefined;
  private readonly answerPatienceMs: number;
  private held: IHeld | undefined;
  private readonly secondInstances = new Listeners<[string[]]>();
  private note: () => string | undefined = () => undefined;

  constructor(dataFolder: string, options: ISingleInstanceOptions = {}) {
    const resolved = path.resolve(dataFolder);
    const id = crypto.createHash('sha256').update(resolved).digest('hex').slice(0, 16);
    const name = `${appName}-${id}`;
    this.place =
      getOS() === OS.Windows ? { pipe: `\\\\.\\pipe\\${name}` } : { folders: lockFolders(resolved, name) };
    this.answerPatienceMs = options.answerPatienceMs ?? defaultAnswerPatienceMs;
  }

  /** Takes the lock, or hands the command line to the instance that holds it. */
  async acquire(argv: readonly string[]): Promise<LockOutcome> {
    let unavailable: string | undefined;
    if ('folders' in this.place) {
      const [first, ...fallbacks] = this.place.folders;
      const failures: string[] = [];
      for (const folder of this.place.folders) {
        try {
          makeLockFolder(folder);
          this.own = folder;
          break;
        } catch (error) {
          if (error instanceof NotPrivateError && folder === first) return { kind: 'unsafe', folder };
          failures.push(String(error));
        }
      }
      // Another instance may still hold it, so it is looked for all the same.
      if (!this.own) unavailable = failures[0] ?? 'no folder fits a socket';
      else if (fallbacks.includes(this.own))
        logger.warn(`The instance lock is taken in ${this.own}: ${failures[0] ?? ''}`);
    }
    const giveUpAt = performance.now() + this.answerPatienceMs;
    for (let round = 0; round < maxRounds;) {
      let holder: net.Socket | 'busy' | undefined;
      try {
        holder = await this.findHolder();
      } catch (error) {
        return { kind: 'unavailable', reason: String(error) };
      }
      if (holder === 'busy') {
        if (performance.now() > giveUpAt) return { kind: 'unanswered' };
        await sleep(retryMs);
        continue;
      }
      if (holder) {
        const answer = await handOver(holder, argv, this.answerPatienceMs);
        if (answer.kind === 'ok') return { kind: 'handedOver', note: answer.note };
        if (answer.kind === 'silent') return { kind: 'unanswered' };
        round += 1;
        continue;
      }
      if (unavailable !== undefined) return { kind: 'unavailable', reason: unavailable };
      try {
        if (await this.claim()) return { kind: 'held' };
      } catch (error) {
        return { kind: 'unavailable', reason: String(error) };
      }
      round += 1;
    }
    return { kind: 'unavailable', reason: 'the lock kept changing hands' };
  }

  onSecondInstance(listener: (argv: string[]) => void): Remover {
    return this.secondInstances.add(listener);
  }

  /** What the holder tells each later start to say to its user, after the start was handed over. */
  noteForLaterStarts(note: () => string | undefined): void {
    this.note = note;
  }

  /** Gives the lock up; only the holder does anything, and it removes only its own socket. */
  async release(): Promise<void> {
    const held = this.held;
    if (!held) return;
    this.held = undefined;
    for (const connection of held.connections) connection.destroy();
    await new Promise<void>((resolve) => held.server.close(() => resolve()));
    if (!held.socketFile) return;
    try {
      if (fs.lstatSync(held.socketFile).ino === held.ino) fs.rmSync(held.socketFile);
    } catch {
      // Already cleared by a later start that found it closed.
    }
    try {
      fs.rmdirSync(path.dirname(held.socketFile));
    } catch {
      // Another holder's socket is in there now.
    }
  }

  /** A holder that accepted a connection, 'busy' when one is there but cannot take one now, or none. */
  private async findHolder(): Promise<net.Socket | 'busy' | undefined> {
    if ('pipe' in this.place) {
      const found = await probe(this.place.pipe);
      return found.kind === 'alive' ? found.socket : found.kind === 'busy' ? 'busy' : undefined;
    }
    const own = this.own;
    let busy = false;
    for (const folder of [own, ...this.place.folders.filter((f) => f !== own && isPrivateFolder(f))]) {
      if (!folder) continue;
      const holder = path.join(folder, holderFolder);
      const place = lstat(holder);
      if (!place) continue;
      if (!place.isDirectory()) {
        // No holder is ever there but in a folder; what is in its place would keep every start out.
        if (folder !== own) continue;
        logger.warn(`The instance lock's holder place ${holder} is taken by a file, which is cleared`);
        removeNonFolder(holder);
        continue;
      }
      for (const name of entries(holder)) {
        const file = path.join(holder, name);
        const found = lstat(file)?.isSocket() ? await probe(file) : { kind: 'dead' as const };
        if (found.kind === 'alive') return found.socket;
        if (found.kind === 'busy') busy = true;
        else if (folder === own) {
          // Nothing listens there and nothing ever will: no other socket is made with its name.
          logger.warn(`The instance lock's holder has ended; what it left, ${file}, is cleared`);
          fs.rmSync(file, { recursive: true, force: true });
        }
      }
    }
    return busy ? 'busy' : undefined;
  }

  /** True once this process holds the lock; false when another start took it first. */
  private async claim(): Promise<boolean> {
    if ('pipe' in this.place) {
      try {
        this.held = await this.listen(this.place.pipe);
        return true;
      } catch (error) {
        if (errorCode(error) === 'EADDRINUSE') return false;
        throw error;
      }
    }
    const folder = this.own;
    if (!folder) return false;
    const token = crypto.randomBytes(tokenLength / 2).toString('hex');
    const claimFolder = path.join(folder, `n${token}`);
    if (!fits(folder)) throw new Error(`The instance lock's folder ${folder} is too deep for a socket`);
    try {
      fs.mkdirSync(claimFolder, { mode: 0o700 });
    } catch (error) {
      if (errorCode(error) === 'EEXIST') return false;
      throw error;
    }
    let held: IHeld;
    try {
      held = await this.listen(path.join(claimFolder, token));
    } catch (error) {
      fs.rmSync(claimFolder, { recursive: true, force: true });
      throw error;
    }
    try {
      fs.renameSync(claimFolder, path.join(folder, holderFolder));
    } catch (error) {
      await new Promise<void>((resolve) => held.server.close(() => resolve()));
      fs.rmSync(claimFolder, { recursive: true, force: true });
      // Another start took it first, or something took the holder's place: the next round sees.
      if (['ENOTEMPTY', 'EEXIST', 'ENOTDIR'].includes(errorCode(error) ?? '')) return false;
      throw error;
    }
    this.held = { ...held, socketFile: path.join(folder, holderFolder, token) };
    return true;
  }

  private async listen(address: string): Promise<IHeld> {
    const connections = new Set<net.Socket>();
    const server = net.createServer((socket) => {
      connections.add(socket);
      socket.on('close', () => connections.delete(socket));
      this.receive(socket);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      // Nobody else may reach the socket, even for the moment before its mode is set.
      const umask = process.umask(0o177);
      try {
        server.listen(address, () => {
          server.off('error', reject);
          resolve();
        });
      } finally {
        process.umask(umask);
      }
    });
    server.on('error', (error) => logger.error(`The instance socket failed: ${error.message}`));
    if ('pipe' in this.place) return { server, connections };
    fs.chmodSync(address, 0o600);
    return { server, connections, ino: fs.lstatSync(address).ino };
  }

  private receive(socket: net.Socket): void {
    let text = '';
    let answered = false;
    socket.setEncoding('utf8');
    // A caller that never finishes its message does not hold the socket open.
    socket.setTimeout(callerPatienceMs, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > maxMessageBytes) return void socket.destroy();
      const end = text.indexOf('\n');
      if (end < 0 || answered) return;
      answered = true;
      const argv = parseArgv(text.slice(0, end));
      let note: string | undefined;
      try {
        if (argv) this.secondInstances.emit(argv);
        else logger.warn('The instance socket received a message it cannot read');
        note = argv && this.note();
      } finally {
        // The later start is answered whatever its command line did here.
        socket.end(note === undefined ? 'ok\n' : `ok\n${JSON.stringify(note)}\n`);
      }
    });
  }
}

function entries(folder: string): string[] {
  try {
    return fs.readdirSync(folder);
  } catch {
    return [];
  }
}
