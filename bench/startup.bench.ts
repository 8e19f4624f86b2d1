// Start to the first answered page request: from spawning `node dist/web-main.mjs --demo` for a user
// with many profiles until the bridge answers a no-op request, against a Node process that loads the
// same third-party code, reads and parses the same settings file and then answers on a bare WebSocket
// (bench/bareStartBundle.ts says what it loads).
//
// Both are timed alike, from just before the spawn: the address is taken from the line each prints
// for the user, at once (not from the browser's launch file, which is read by polling), and a Node
// client opens the WebSocket and sends the page's introduction and the request, as the page does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { messageIds } from '../src/contract/messages';
import { bridgePath, secretFragmentKey } from '../src/host/web/page/wire';
import { buildBareStartBundle } from './bareStartBundle';
import { bareEnvironment, demoCamera, startProgramOn } from './bareProcess';
import { nowNs, ratioResult, shortBench, spreadOf, type IBenchmark, type IBenchResult } from './harness';
import { settingsWithProfiles } from './hubPath';
import { printedPageAddress, programEntry, spawnNode, type IBenchProcess } from './programProcess';

const { rounds, warmUpRounds, profiles } = shortBench
  ? { rounds: 1, warmUpRounds: 0, profiles: 100 }
  : { rounds: 7, warmUpRounds: 1, profiles: 10_000 };

/**
 * Sends the page's introduction and a no-op request as soon as the socket opens; settles when the
 * request is answered. A program that answers before it can serve the request is asked again.
 */
function firstAnswer(address: URL): Promise<void> {
  const secret = new URLSearchParams(address.hash.slice(1)).get(secretFragmentKey) ?? '';
  const socket = new WebSocket(`ws://${address.host}${bridgePath}`, { origin: address.origin });
  let id = 1;
  const request = () => JSON.stringify({ t: 'invoke', id, channel: messageIds.platformQuery, args: [] });
  return new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.once('close', () => reject(new Error('The bridge closed before it answered')));
    socket.once('open', () => {
      socket.send(JSON.stringify({ t: 'hello', secret, visible: true, focused: true }));
      socket.send(request());
    });
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as { id?: unknown; ok?: unknown };
      if (frame.id !== id) return;
      if (frame.ok === false) {
        id++;
        return socket.send(request());
      }
      socket.removeAllListeners('close');
      socket.close();
      resolve();
    });
  });
}

/** A fresh process's time from its spawn to its first answered request, in nanoseconds. */
async function startToAnswer(start: () => IBenchProcess): Promise<number[]> {
  const started = start();
  try {
    await firstAnswer(await printedPageAddress(started));
    return [nowNs() - started.spawnedNs];
  } finally {
    await started.stop();
  }
}

/** The figures for the program bundled in `builtProgram`. */
export async function measureStartUp(builtProgram: string): Promise<IBenchResult[]> {
  const settings = await settingsWithProfiles(profiles, demoCamera);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'prismora-bench-settings-'));
  const settingsFile = path.join(folder, 'settings.json');
  fs.writeFileSync(settingsFile, settings);
  const bare = await buildBareStartBundle(builtProgram);
  try {
    const startUp = await ratioResult(
      `start to the first answered page request, ${profiles} profiles of ${(settings.length / 1024).toFixed(0)} KiB, ` +
        'against Node loading the same third-party code and reading and parsing the same settings file',
      () => startToAnswer(() => startProgramOn(settings, { entry: builtProgram })),
      () => startToAnswer(() => spawnNode([bare.file], bareEnvironment(settingsFile), 'The bare start-up')),
      { rounds, warmUpRounds, goal: 'startUp' },
    );
    const once = (figure: number) => spreadOf([figure]);
    return [
      startUp,
      {
        name: `third-party code of the program's bundle, against the baseline's whole bundle (${bare.modules} modules imported)`,
        unit: 'bytes',
        subject: once(bare.programThirdPartyBytes),
        baseline: once(bare.bytes),
        ratio: once(bare.programThirdPartyBytes / bare.bytes),
      },
    ];
  } finally {
    bare.remove();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

const benchmark: IBenchmark = {
  name: 'start-up: spawn to the first answered page request, against Node loading the same modules and settings',
  run: () => measureStartUp(programEntry),
};

export default benchmark;
