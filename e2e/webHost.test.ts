/*
 * Starts the real program and a headless chromium, and tests the border between them: how the
 * browser is launched, what the page can call, which notices reach it and which clients are turned
 * away. The first group shares one program, started in beforeAll, so a test that changes its
 * cameras has to put them back. Requests that no page would make go through plain HTTP and
 * WebSocket clients instead of the browser. The last group runs a program of its own on the camera
 * module instead of the simulated cameras.
 */
import http from 'node:http';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { WebSocket } from 'ws';
import { messageIds } from '../src/contract/messages';
import type { IPageServices } from '../src/contract/pageServices';
import { findOnPath } from '../src/host/web/findOnPath';
import {
  keepArtifacts,
  launchedAddress,
  launches,
  logLines,
  makeHome,
  startHost,
  stopHost,
  type IHost,
} from './hostProcess';
import { cloudRow, dialog } from './settingsSteps';

let browser: Browser;
let host: IHost;
let home: string;
let pageUrl: string;
let launchUrl: string;

/**
 * Functions rather than constants, because pageUrl has no value until beforeAll has run.
 */
const origin = () => new URL(pageUrl).origin;
/**
 * The secret travels in the fragment: a pageUrl ending in '/#secret=ab12' gives 'ab12'.
 */
const secret = () => new URL(pageUrl).hash.replace('#secret=', '');

beforeAll(async () => {
  const executablePath = findOnPath('chromium');
  if (!executablePath) throw new Error('The end-to-end tests need chromium on the search path');
  browser = await chromium.launch({ executablePath, headless: true });
  home = makeHome();
  host = startHost(home);
  // The number picks the launch within this home: 1 here, and 2 in the test that starts the
  // program a second time.
  ({ launchUrl, pageUrl } = await launchedAddress(home, 1));
});

// The checks cover a beforeAll that stopped early, for example because chromium was not found.
afterAll(async () => {
  await browser?.close();
  if (host) await stopHost(host);
});

/**
 * Has to be called inside a running test, before its first check, since onTestFailed attaches to
 * the current test. The log is kept only if that test fails.
 */
function keepLogOnFailure(): void {
  onTestFailed(({ task }) => console.log(`The program's log is kept in ${keepArtifacts(host, task.name)}`));
}

/** What the browser refused the page under the served content policy. */
const policyViolations = new WeakMap<Page, string[]>();

// Set before the bridge installs the services: notes every device-change notice the page receives.
const noteDeviceChanges = `(() => {
  let bridge;
  Object.defineProperty(window, 'messageBridge', {
    configurable: true,
    get: () => bridge,
    set: (value) => {
      bridge = value;
      value.on(${JSON.stringify(messageIds.deviceChange)}, (change) => (window.deviceChanges ??= []).push(change ?? 'shown'));
    },
  });
})();`;

/** The page as the browser opens it from the launch file. */
async function openPage(address = launchUrl): Promise<Page> {
  const page = await browser.newPage();
  // The script and the console listener have to be in place before goto, or notices and refusals
  // during loading would be lost.
  await page.addInitScript(noteDeviceChanges);
  const violations: string[] = [];
  policyViolations.set(page, violations);
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  await page.goto(address);
  // The page ends up at the bare origin, with neither the launch path nor the secret left in its
  // address.
  await expect.poll(() => page.url()).toBe(`${origin()}/`);
  return page;
}

const cameraRows = (page: Page) => page.getByRole('radiogroup', { name: 'Camera' }).locator('label');
/**
 * The init script creates the list at the first notice, so a missing list means that none has
 * arrived yet.
 */
const deviceChanges = (page: Page) =>
  page.evaluate(() => (window as { deviceChanges?: string[] }).deviceChanges ?? []);

/**
 * Sends a request from Node, outside any page. An answer with any status resolves the promise, so
 * that refusals can be checked as values; an error on the request itself rejects it.
 */
function request(
  path: string,
  options: { method?: string; headers?: http.OutgoingHttpHeaders; body?: unknown } = {},
) {
  const { port } = new URL(origin());
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const outgoing = http.request(
      { host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

/**
 * A body makes the request a POST, and without one it is a GET. The secret goes along as the
 * bearer token.
 */
const demo = (path: string, body?: unknown) =>
  request(path, { method: body ? 'POST' : 'GET', headers: { authorization: `Bearer ${secret()}` }, body });

describe('the program in demo mode, in a browser', () => {
  it('opens the browser as an application window over its own profile, with no secret on its command line', () => {
    keepLogOnFailure();
    // The empty default makes a missing launch fail at the expectation below rather than while
    // reading undefined.
    const [args = []] = launches(home);
    expect(args).toEqual(
      expect.arrayContaining(['--no-first-run', '--disable-background-networking', '--disable-sync']),
    );
    expect(args.some((arg) => arg.startsWith('--user-data-dir='))).toBe(true);
    // Other processes on a machine can often read a command line, so the secret must not appear
    // there.
    expect(args.join(' ')).not.toContain(secret());
  });

  it('gives the page the simulated cameras through vistel.camera.getDevices', async () => {
    keepLogOnFailure();
    const page = await openPage();
    await expect
      .poll(() => cameraRows(page).allTextContents())
      .toEqual(['Halvorn Ginkgo-003', 'Halvorn Dogwood-002', 'Halvorn Alder-001']);
    // The service gives the bare names, while the rows above add a number such as -003. The order
    // is the same in both.
    const names = await page.evaluate(async () => {
      const { vistel } = window as unknown as IPageServices;
      return (await vistel.camera.getDevices()).map((camera) => camera.name);
    });
    expect(names).toEqual(['Halvorn Ginkgo', 'Halvorn Dogwood', 'Halvorn Alder']);
    expect(page.url()).not.toContain(secret());
    // The listener goes on filling this list while the page is open, so the check comes after the
    // calls and covers them too.
    expect(policyViolations.get(page)).toEqual([]);
    await page.close();
  });

  it('delivers the device-change notice "add" when a virtual camera is plugged in', async () => {
    keepLogOnFailure();
    const page = await openPage();
    await expect.poll(() => cameraRows(page).count()).toBe(3);
    // The test chooses the serial number itself, so that it can unplug the same camera below.
    // Later tests count on three cameras again.
    expect((await demo('/demo/plug', { kind: 'Birch', serialNumber: 'HV0A02E2E001' })).status).toBe(201);
    await expect.poll(() => deviceChanges(page), { timeout: 20_000 }).toContain('add');
    await expect.poll(() => cameraRows(page).allTextContents()).toContain('Halvorn Birch-001');
    expect((await demo('/demo/unplug', { serialNumber: 'HV0A02E2E001' })).status).toBe(200);
    await expect.poll(() => deviceChanges(page)).toContain('remove');
    await page.close();
  });

  it('answers nothing to a hub operation that is not listed, and goes on serving', async () => {
    keepLogOnFailure();
    const page = await openPage();
    // The function runs inside the page and cannot see this module's imports, so the channel's
    // name is passed in as an argument.
    const answers = await page.evaluate(async (cameraSetting) => {
      const { messageBridge } = window as unknown as IPageServices;
      const invoke = messageBridge.invoke as unknown as (id: string, ...args: unknown[]) => Promise<unknown>;
      // The first two names exist on ordinary JavaScript objects, so a plain property lookup would
      // find something for them although they are not listed operations.
      const unlisted = await Promise.all(
        ['constructor', '__proto__', 'deviceSetting', 'noSuchOperation'].map((name) =>
          invoke(cameraSetting, name),
        ),
      );
      // A listed operation on the same channel, called afterwards, shows that the unlisted ones
      // did not stop the service.
      const listed = (await invoke(cameraSetting, 'getEffects')) as unknown[];
      return { unlisted, listed: Array.isArray(listed) };
    }, messageIds.cameraSetting);
    expect(answers).toEqual({ unlisted: [undefined, undefined, undefined, undefined], listed: true });
    await page.close();
  });

  describe('refuses a plain client and goes on serving the page', () => {
    // Opens a bare WebSocket to the bridge and turns its events into two promises. outcome tells
    // how the connection ended, as 'refused 403' or 'closed 1006'; opened tells whether it was
    // ever established.
    function connect(options: { origin?: string; host?: string } = {}) {
      const { port } = new URL(origin());
      // The defaults match what the page itself would send, so each case below departs in one
      // point only.
      const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge`, {
        origin: options.origin ?? origin(),
        headers: options.host ? { host: options.host } : {},
        maxPayload: 4 * 1024 * 1024,
      });
      const received: string[] = [];
      socket.on('message', (data) => received.push(data.toString()));
      // An error event without a listener would be thrown. The outcome is read from the other
      // events instead.
      socket.on('error', () => undefined);
      const outcome = new Promise<string>((resolve) => {
        // With this listener set, ws leaves it to the caller to end the connection. The outcome is
        // resolved before terminate, so the close event that follows cannot change it.
        socket.on('unexpected-response', (_request, response) => {
          resolve(`refused ${response.statusCode}`);
          socket.terminate();
        });
        socket.on('close', (code) => resolve(`closed ${code}`));
      });
      const opened = new Promise<boolean>((resolve) => {
        socket.on('open', () => resolve(true));
        // Without this, waiting for opened would hang forever on a refused connection. After a
        // successful opening it has no effect, since a promise settles only once.
        void outcome.then(() => resolve(false));
      });
      return { socket, received, outcome, opened };
    }

    // A well-formed call, sent without a valid secret before it. The empty received list below
    // shows that it got no answer.
    const platformCall = JSON.stringify({ t: 'invoke', id: 1, channel: messageIds.platformQuery, args: [] });

    // A refused connection is cut off at once, without waiting for a closing handshake.
    it.each<[string, () => ReturnType<typeof connect>, string[], RegExp]>([
      ['no secret', () => connect(), [platformCall], /^closed 1006$/],
      [
        'a wrong secret',
        () => connect(),
        [JSON.stringify({ t: 'hello', secret: 'f'.repeat(64) }), platformCall],
        /^closed 1006$/,
      ],
      ['a foreign Origin', () => connect({ origin: 'http://attacker.example' }), [], /^refused 403$/],
      ['a foreign Host header', () => connect({ host: 'attacker.example:80' }), [], /^refused 403$/],
      [
        'an oversized frame',
        () => connect(),
        [JSON.stringify({ t: 'hello', secret: 'x'.repeat(2 * 1024 * 1024) })],
        // Too big for a frame (1009), or cut off before the frame was read (1006).
        /^closed 10(06|09)$/,
      ],
    ])('%s', async (_case, open, frames, outcome) => {
      keepLogOnFailure();
      const client = open();
      // A connection refused at the handshake never opens, so nothing is sent on it.
      if (await client.opened) for (const frame of frames) client.socket.send(frame);
      expect(await client.outcome).toMatch(outcome);
      expect(client.received).toEqual([]);
      // Each case ends with a normal page request, to show that the program survived the client it
      // turned away.
      const index = await request('/');
      expect(index.status).toBe(200);
      expect(index.body).toContain('<script type="module" src="/bridge.js"></script>');
    });

    it('and keeps the control surface behind the secret', async () => {
      keepLogOnFailure();
      expect((await request('/demo/plug', { method: 'POST', body: { kind: 'Alder' } })).status).toBe(403);
      expect((await request('/demo/cameras', { headers: { authorization: 'Bearer nope' } })).status).toBe(
        403,
      );
      // Still three cameras: the refused plug request above did not add one.
      expect(JSON.parse((await demo('/demo/cameras')).body)).toHaveLength(3);
    });
  });

  it('brings the window back when it was closed and the program is started again', async () => {
    keepLogOnFailure();
    const page = await openPage();
    await expect.poll(() => cameraRows(page).count()).toBe(3);
    await page.close();
    // The second program finds the first one running over the same home. It exits with 0 after
    // having the window opened again, and the first one stays alive.
    const second = startHost(home);
    expect(await second.exited).toBe(0);
    expect(host.process.exitCode).toBeNull();
    const again = await launchedAddress(home, 2);
    const shown = await openPage(again.launchUrl);
    // The init script notes 'shown' for a notice that carries no value, which sets it apart from
    // 'add' and 'remove'.
    await expect.poll(() => deviceChanges(shown)).toContain('shown');
    await expect.poll(() => cameraRows(shown).count()).toBe(3);
    await shown.close();
  });
});

describe('the program on its own camera-control module of Linux', () => {
  // This machine has no video devices, as CI machines have none.
  it('loads the module and, finding no camera, shows the Settings page, where a cloud sign-in this build cannot start says it failed', async () => {
    // A home of its own keeps this program apart from the shared one, which is still running.
    const realHome = makeHome();
    const real = startHost(realHome, []);
    onTestFailed(({ task }) => console.log(`The program's log is kept in ${keepArtifacts(real, task.name)}`));
    // afterAll stops only the shared program, so this one has to be stopped here, even when a
    // check fails.
    try {
      const page = await browser.newPage();
      // A person who went through the first-run guide before.
      await page.addInitScript(() => localStorage.setItem('prismoraGuideCompleted', 'true'));
      await page.goto((await launchedAddress(realHome, 1)).launchUrl);
      await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Settings');
      await expect
        .poll(() =>
          page.getByText('No webcam was detected. Please ensure it is plugged into your device.').count(),
        )
        .toBe(1);

      // The shipped cloud registrations are placeholders: the sign-in ends in the failure, not in silence.
      await cloudRow(page, 'To Cloud').click();
      const choice = dialog(page, 'Backup to my cloud account');
      await expect.poll(() => choice.count()).toBe(1);
      // A person reads the choice of drives before taking one.
      await page.waitForTimeout(1000);
      await choice.getByRole('button', { name: 'Link to my Google Drive account' }).click();
      const failed = dialog(page, 'The operation failed');
      await expect.poll(() => failed.count()).toBe(1);
      // toContain is used because the dialog's text also includes its title and its button.
      expect(await failed.textContent()).toContain(
        'An error occurred while backing up settings to the cloud. Please try again.',
      );
      // A person reads the message before closing it.
      await page.waitForTimeout(2000);
      await failed.getByRole('button', { name: 'Ok' }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      // The page shows a general message; the actual reason is found only in the log.
      await expect
        .poll(() => logLines(realHome).join('\n'))
        .toContain(
          'backupHandler cloudSignIn Google did not complete: This build has no Google client identifier; Google Drive backup is not available',
        );
      await page.close();
    } finally {
      await stopHost(real);
    }
    // Read after the stop, so that lines written while shutting down are included. Without these
    // two messages, the empty Settings page above comes from a missing camera and not from a
    // module that failed to load.
    const lines = logLines(realHome);
    expect(lines).not.toContainEqual(expect.stringContaining('Failed to load VADUduRizi'));
    expect(lines).not.toContainEqual(expect.stringContaining('Cannot make camera requests'));
  });
});
