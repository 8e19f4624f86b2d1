// Reads another Node process's memory without changing it: the process runs with
// `--inspect=127.0.0.1:0`, and this speaks the inspector protocol to it.
import fs from 'node:fs';
import { WebSocket } from 'ws';
import type { IBenchProcess } from './programProcess';

/** Node's switch for an inspector on a free loopback port. */
export const inspectorSwitch = '--inspect=127.0.0.1:0';

export interface IMemoryReading {
  /** Resident set size after a full collection, in bytes. */
  residentBytes: number;
  /** What the collection left alive on the JavaScript heap, in bytes. */
  liveHeapBytes: number;
}

/** VmRSS of a process, from /proc. */
export function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kilobytes = /^VmRSS:\s+(\d+)\s+kB$/m.exec(status)?.[1];
  if (kilobytes === undefined) throw new Error(`No VmRSS for process ${pid}`);
  return Number(kilobytes) * 1024;
}

interface IReply {
  id: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

export class ProcessInspector {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: IReply) => void>();

  private constructor(
    private readonly socket: WebSocket,
    private readonly pid: number,
  ) {
    socket.on('message', (data: Buffer) => {
      const reply = JSON.parse(data.toString()) as Partial<IReply>;
      if (typeof reply.id !== 'number') return;
      this.waiting.get(reply.id)?.(reply as IReply);
      this.waiting.delete(reply.id);
    });
  }

  /** Attaches to a process started with `inspectorSwitch`, once it has said where it listens. */
  static async attach(started: IBenchProcess): Promise<ProcessInspector> {
    const [address = ''] = await started.said(/ws:\/\/127\.0\.0\.1:\d+\/[\w-]+/);
    const socket = new WebSocket(address);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new ProcessInspector(socket, started.pid);
  }

  private call(method: string): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (reply) =>
        reply.error ? reject(new Error(`${method}: ${reply.error.message}`)) : resolve(reply.result ?? {}),
      );
      this.socket.send(JSON.stringify({ id, method }));
    });
  }

  /** Memory after a full collection; twice, as objects with finalisers only go on the second. */
  async read(): Promise<IMemoryReading> {
    await this.call('HeapProfiler.collectGarbage');
    await this.call('HeapProfiler.collectGarbage');
    const { usedSize } = await this.call('Runtime.getHeapUsage');
    if (typeof usedSize !== 'number') throw new Error('The inspector gave no heap size');
    return { residentBytes: residentBytes(this.pid), liveHeapBytes: usedSize };
  }

  close(): void {
    this.socket.close();
  }
}
