import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as v from 'valibot';
import { appName } from '../../app/appInfo';
import { logger } from '../../app/logger';
import { byOS, OS } from '../../app/os';
import { Listeners, type Remover } from '../../contract/listeners';

const maxMessageBytes = 64 * 1024;
/** How long a holder that is alive may take to start answering before it counts as stuck. */
const holderPatienceMs = 3000;
const retryMs = 100;

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) === 'EPERM';
  }
}

/** What a later instance hands over: its command line. */
const handOver = v.object({ argv: v.array(v.string()) });

function parseArgv(text: string): string[] | undefined {
  try {
    const message = v.safeParse(handOver, JSON.parse(text));
    return message.success ? message.output.argv : undefined;
  } catch {
    return undefined;
  }
}

/** Makes a folder that only this user may enter; one that another user made or may enter is refused. */
function makePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { mode: 0o700, recursive: true });
  const stat = fs.lstatSync(folder);
  if (!stat.isDirectory() || stat.uid !== process.getuid?.() || (stat.mode & 0o077) !== 0) {
    throw new Error(`The folder ${folder} is not private to this user`);
  }
}

/**
 * One instance per user data folder. A lock file, created exclusively, says who holds it; the holder
 * listens on a local socket (a named pipe on Windows) in that folder, where a later instance hands
 * over its command line before it gives up. A lock whose holder is gone, or that never answers, is
 * taken over.
 */
export class SingleInstance {
  private readonly lockFile: string;
  private readonly socketPath: string;
  private server: net.Server | undefined;
  private readonly secondInstances = new Listeners<[string[]]>();

  constructor(private readonly folder: string) {
    this.lockFile = path.join(folder, 'instance.lock');
    const id = crypto.createHash('sha256').update(path.resolve(folder)).digest('hex').slice(0, 16);
    const unixSocket = path.join(folder, 'instance.sock');
    this.socketPath = byOS(
      { [OS.Windows]: `\\\\.\\pipe\\${appName}-${id}` },
      // A socket's path is limited to about a hundred bytes; a longer one moves to a private folder
      // in the shared temporary folder.
      unixSocket.length < 100
        ? unixSocket
        : path.join(os.tmpdir(), `${appName}-${process.getuid?.() ?? 0}`, `${id}.sock`),
    );
  }

  /** True when this process now holds the lock; false when it handed its command line to the holder. */
  async acquire(argv: readonly string[]): Promise<boolean> {
    fs.mkdirSync(this.folder, { recursive: true });
    const socketFolder = path.dirname(this.socketPath);
    if (!this.isPipe && socketFolder !== path.resolve(this.folder)) makePrivateFolder(socketFolder);
    const giveUpAt = Date.now() + holderPatienceMs;
    for (;;) {
      if (this.createLockFile()) {
        await this.listen();
        return true;
      }
      if (await this.handOver(argv)) return false;
      const holder = this.holderPid();
      if (holder !== undefined && isAlive(holder) && Date.now() < giveUpAt) {
        await new Promise((resolve) => setTimeout(resolve, retryMs));
        continue;
      }
      logger.warn(`The instance lock ${this.lockFile} has no running holder; it is taken over`);
      fs.rmSync(this.lockFile, { force: true });
    }
  }

  onSecondInstance(listener: (argv: string[]) => void): Remover {
    return this.secondInstances.add(listener);
  }

  /** Gives the lock up; only the holder does anything. */
  async release(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    if (this.holderPid() === process.pid) fs.rmSync(this.lockFile, { force: true });
  }

  private get isPipe(): boolean {
    return this.socketPath.startsWith('\\\\.\\pipe\\');
  }

  private createLockFile(): boolean {
    try {
      fs.writeFileSync(this.lockFile, String(process.pid), { flag: 'wx' });
      return true;
    } catch (error) {
      if (errorCode(error) === 'EEXIST') return false;
      throw error;
    }
  }

  private holderPid(): number | undefined {
    try {
      const pid = Number.parseInt(fs.readFileSync(this.lockFile, 'utf8'), 10);
      return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
    } catch {
      return undefined;
    }
  }

  private async listen(): Promise<void> {
    // The lock is held, so a socket file left behind belongs to an instance that is gone.
    if (!this.isPipe) fs.rmSync(this.socketPath, { force: true });
    const server = net.createServer((socket) => this.receive(socket));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      // Another user must not reach the socket even for the moment before its mode is set.
      const umask = process.umask(0o177);
      try {
        server.listen(this.socketPath, () => {
          server.off('error', reject);
          resolve();
        });
      } finally {
        process.umask(umask);
      }
    });
    server.on('error', (error) => logger.error(`The instance socket failed: ${error.message}`));
    if (!this.isPipe) fs.chmodSync(this.socketPath, 0o600);
    this.server = server;
  }

  private receive(socket: net.Socket): void {
    let text = '';
    socket.setEncoding('utf8');
    // A caller that never finishes its message does not hold the socket open.
    socket.setTimeout(holderPatienceMs, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > maxMessageBytes) return void socket.destroy();
      const end = text.indexOf('\n');
      if (end < 0) return;
      socket.end('ok\n');
      const argv = parseArgv(text.slice(0, end));
      if (argv) this.secondInstances.emit(argv);
      else logger.warn('The instance socket received a message it cannot read');
    });
  }

  private handOver(argv: readonly string[]): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = net.connect(this.socketPath);
      let answer = '';
      const done = (handedOver: boolean) => {
        socket.destroy();
        resolve(handedOver);
      };
      socket.setTimeout(holderPatienceMs, () => done(false));
      socket.on('error', () => done(false));
      socket.on('connect', () => socket.write(`${JSON.stringify({ argv })}\n`));
      socket.on('data', (chunk) => {
        answer += chunk.toString();
        if (answer.startsWith('ok')) done(true);
      });
      socket.on('end', () => done(answer.startsWith('ok')));
    });
  }
}
