/*
 * Checks how the web host's settings come together from a JSON file in the settings folder,
 * environment variables and built-in defaults. A test writes the file with `store` or leaves it
 * out, then passes `readWebHostSettings` an environment object of its own, so variables set on the
 * machine running the tests do not count. Complaints about unusable values are read back from the
 * log.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { getSettingsDir } from '../../app/paths';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { readLogLines } from '../../testing/support';
import { defaultDemoCameras, readWebHostSettings, webHostSettingsFileName } from './webHostSettings';

isolateEachTest();

function store(content: unknown): void {
  fs.mkdirSync(getSettingsDir(), { recursive: true });
  fs.writeFileSync(path.join(getSettingsDir(), webHostSettingsFileName), JSON.stringify(content));
}

it('runs on a free port with the browser it finds and the default demo cameras when nothing is set', () => {
  expect(readWebHostSettings({})).toEqual({
    port: 0,
    browser: undefined,
    dialogTool: undefined,
    demoCameras: defaultDemoCameras,
    demoCallCostMs: 0,
    demoListingDelayMs: 0,
  });
});

it('takes the web host file, each entry overridden by its environment variable', () => {
  store({
    port: 8123,
    browser: '/opt/chromium',
    dialogTool: '/opt/zenity',
    demoCameras: ['Birch', { kind: 'Elm', count: 2, inUse: true }],
    demoCallCostMs: 1.5,
    demoListingDelayMs: 1500,
  });
  expect(readWebHostSettings({})).toEqual({
    port: 8123,
    browser: '/opt/chromium',
    dialogTool: '/opt/zenity',
    demoCameras: [{ kind: 'Birch' }, { kind: 'Elm', count: 2, inUse: true }],
    demoCallCostMs: 1.5,
    demoListingDelayMs: 1500,
  });
  // The file stored above is still there, so each value here shows the variable winning. In the
  // camera text a final "!" comes off before the split at "*": `Dogwood*2!` becomes `Dogwood*2`,
  // then kind Dogwood, count 2, in use.
  expect(
    readWebHostSettings({
      PRISMORA_PORT: '9000',
      PRISMORA_BROWSER: 'none',
      PRISMORA_DIALOG_TOOL: '/usr/local/bin/pick-file',
      PRISMORA_DEMO_CAMERAS: 'Fir*3, otherMaker,Alder!, Dogwood*2!',
      PRISMORA_DEMO_CALL_COST_MS: '1',
      PRISMORA_DEMO_LISTING_DELAY_MS: '800',
    }),
  ).toEqual({
    port: 9000,
    browser: 'none',
    dialogTool: '/usr/local/bin/pick-file',
    demoCameras: [
      { kind: 'Fir', count: 3 },
      { kind: 'otherMaker' },
      { kind: 'Alder', inUse: true },
      { kind: 'Dogwood', count: 2, inUse: true },
    ],
    demoCallCostMs: 1,
    demoListingDelayMs: 800,
  });
});

// One bad camera drops the whole list: Alder beside Oak gives the defaults, not Alder alone. `80a`
// becomes NaN, which the number check rejects, and `Alder!*2` does not end in "!", so its kind is
// read as `Alder!`.
it.each([
  ['port', { port: 70000 }],
  ['port', { port: '80a' }],
  ['demoCameras', { demoCameras: ['Alder', 'Oak'] }],
  ['demoCameras', { demoCameras: [{ kind: 'Alder', count: -1 }] }],
  ['demoCameras', { demoCameras: ['__proto__'] }],
  ['demoCameras', { demoCameras: [{ kind: 'Alder', inUse: 'yes' }] }],
  ['demoCameras', { demoCameras: 'Alder!*2' }],
  ['demoCallCostMs', { demoCallCostMs: -1 }],
  ['demoListingDelayMs', { demoListingDelayMs: 'soon' }],
])('keeps the default and warns about a %s it cannot use: %j', async (name, content) => {
  store(content);
  const settings = readWebHostSettings({});
  expect(settings).toMatchObject({ port: 0, demoCameras: defaultDemoCameras, demoCallCostMs: 0 });
  // Exactly one line: entries missing from the file fall back silently.
  expect(await readLogLines()).toEqual([
    expect.stringContaining(`[warn] webHost ignores the setting ${name}: `),
  ]);
});

it('warns about a file that holds no JSON object and runs on the defaults', async () => {
  store(['not', 'an', 'object']);
  expect(readWebHostSettings({}).port).toBe(0);
  expect(await readLogLines()).toEqual([expect.stringContaining('does not hold a JSON object')]);
});
