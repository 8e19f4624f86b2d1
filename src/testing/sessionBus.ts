import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { sessionBus, type MessageBus } from 'dbus-next';
import { findOnPath } from '../host/web/findOnPath';

export interface ISessionBus {
  /** The bus's address, as `DBUS_SESSION_BUS_ADDRESS` would give it. */
  readonly address: string;
  stop(): Promise<void>;
}

// The system's session configuration may name folders and services a container lacks.
const busConfig = (
  socket: string,
) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

function dbusDaemon(): string | undefined {
  return findOnPath('/usr/bin/dbus-daemon') ?? findOnPath('dbus-daemon');
}

/** Whether this system can start a private session bus for a test. */
export function sessionBusAvailable(): boolean {
  return dbusDaemon() !== undefined;
}

/** Starts a private session bus in a temporary folder; `stop` ends it and removes the folder. */
export async function startSessionBus(): Promise<ISessionBus> {
  const program = dbusDaemon();
  if (!program) throw new Error('dbus-daemon is not installed');
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'prismora-bus-'));
  const config = path.join(folder, 'session.conf');
  fs.writeFileSync(config, busConfig(path.join(folder, 'bus')));
  const daemon = spawn(program, ['--nofork', `--config-file=${config}`, '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ended = new Promise<void>((resolve) => daemon.once('close', () => resolve()));
  const remove = () => fs.rmSync(folder, { recursive: true, force: true });
  let errors = '';
  daemon.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  try {
    const address = await new Promise<string>((resolve, reject) => {
      createInterface({ input: daemon.stdout }).once('line', (line) => resolve(line.trim()));
      daemon.once('error', reject);
      daemon.once('close', (code) => reject(new Error(`dbus-daemon ended (${code}): ${errors.trim()}`)));
    });
    return {
      address,
      stop: async () => {
        if (daemon.exitCode === null && daemon.signalCode === null) daemon.kill();
        await ended;
        remove();
      },
    };
  } catch (error) {
    daemon.kill();
    remove();
    throw error;
  }
}

/**
 * A connection of a stand-in to the bus at `address`. A test ends its bus under the stand-in's feet;
 * that is no failure of the stand-in.
 */
export function connectToBus(address: string): Promise<MessageBus> {
  return new Promise((resolve, reject) => {
    const bus = sessionBus({ busAddress: address });
    bus.once('error', reject);
    bus.once('connect', () => {
      bus.off('error', reject);
      bus.on('error', () => undefined);
      resolve(bus);
    });
  });
}
