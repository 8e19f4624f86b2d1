import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, expect, it } from 'vitest';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { readLogLines, useTempFolders } from '../../testing/support';
import { createWebHost } from './webPlatform';

let root: string;

isolateEachTest();
beforeEach(() => {
  root = useTempFolders();
});

it('runs without the instance lock, and says so, when the lock cannot be taken', async () => {
  // A folder where the lock file should be, which no start can create or take over.
  fs.mkdirSync(path.join(root, 'userData', 'instance.lock'), { recursive: true });
  const host = createWebHost({
    argv: [],
    settings: { port: 0, demoCameras: [], demoCallCostMs: 0 },
    pageDir: path.join(root, 'page'),
    command: ['node'],
    launcher: { open: () => undefined },
    exitProcess: () => undefined,
  });
  expect(await host.acquireLock()).toBe(true);
  expect(host.platform.application.requestSingleInstanceLock()).toBe(true);
  expect(await readLogLines()).toContainEqual(
    expect.stringContaining('[error] webHost cannot take the instance lock; it runs without it'),
  );
});
