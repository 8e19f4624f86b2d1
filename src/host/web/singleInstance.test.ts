import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { useTempFolders } from '../../testing/support';
import { SingleInstance } from './singleInstance';

let folder: string;
const held: SingleInstance[] = [];

isolateEachTest();
beforeEach(() => {
  folder = path.join(useTempFolders(), 'userData');
});

afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(held.splice(0).map((instance) => instance.release()));
});

function instance(dataFolder = folder): SingleInstance {
  const created = new SingleInstance(dataFolder);
  held.push(created);
  return created;
}

/** Where a socket goes whose path in the user data folder would be too long. */
function tempFolder(): string {
  return path.join(os.tmpdir(), `HalvornPrismora-${process.getuid?.() ?? 0}`);
}

/** The id of a process that has ended. */
function endedPid(): number {
  return spawnSync(process.execPath, ['-e', '']).pid ?? 999_999;
}

describe('the single-instance lock', () => {
  it('lets the first start run and hands a later start’s command line to it', async () => {
    const first = instance();
    const handedOver = vi.fn();
    first.onSecondInstance(handedOver);
    expect(await first.acquire(['node', 'main.js'])).toBe(true);
    expect(await instance().acquire(['node', 'main.js', '--demo'])).toBe(false);
    await vi.waitFor(() => expect(handedOver).toHaveBeenCalledWith(['node', 'main.js', '--demo']));
  });

  it('is free again once released', async () => {
    const first = instance();
    await first.acquire([]);
    await first.release();
    expect(fs.existsSync(path.join(folder, 'instance.lock'))).toBe(false);
    expect(await instance().acquire([])).toBe(true);
  });

  it('takes over a lock whose holder has ended, with its socket left behind', async () => {
    // Time stands still: a take-over that waited as for a live holder would never come.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'instance.lock'), String(endedPid()));
    fs.writeFileSync(path.join(folder, 'instance.sock'), '');
    expect(await instance().acquire([])).toBe(true);
    expect(fs.readFileSync(path.join(folder, 'instance.lock'), 'utf8')).toBe(String(process.pid));
  });

  it.each([
    ['in the user data folder', '', () => folder],
    [
      'in a private temporary folder when the user data folder’s path is too long',
      'x'.repeat(100),
      tempFolder,
    ],
  ])('keeps its socket to this user, %s', async (_case, below, socketFolder) => {
    vi.stubEnv('TMPDIR', path.join(folder, 'tmp'));
    const dataFolder = path.join(folder, below);
    expect(await instance(dataFolder).acquire([])).toBe(true);
    const socket = fs.readdirSync(socketFolder()).find((name) => name.endsWith('.sock')) ?? '';
    const stat = fs.statSync(path.join(socketFolder(), socket));
    expect([stat.isSocket(), stat.mode & 0o777]).toEqual([true, 0o600]);
  });

  it('refuses a temporary folder for its socket that other users may enter', async () => {
    vi.stubEnv('TMPDIR', path.join(folder, 'tmp'));
    fs.mkdirSync(tempFolder(), { recursive: true, mode: 0o777 });
    fs.chmodSync(tempFolder(), 0o777);
    await expect(instance(path.join(folder, 'x'.repeat(100))).acquire([])).rejects.toThrow(
      'is not private to this user',
    );
  });

  it('ignores what it cannot read on its socket and goes on listening', async () => {
    const first = instance();
    const handedOver = vi.fn();
    first.onSecondInstance(handedOver);
    await first.acquire([]);
    await new Promise<void>((resolve) => {
      const socket = net.connect(path.join(folder, 'instance.sock'), () => socket.end('{"argv":[1,2]}\n'));
      socket.resume().on('close', () => resolve());
    });
    expect(await instance().acquire(['again'])).toBe(false);
    await vi.waitFor(() => expect(handedOver.mock.calls).toEqual([[['again']]]));
  });
});
