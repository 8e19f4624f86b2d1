/*
 * Runs the camera grant against real preference files in a temporary browser profile and reads
 * back what ends up on disk. A new profile gets a file holding just the grant, an existing one is
 * merged into, and a file of another shape stays as it was with a warning in the log. Paths are
 * set afresh before each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, expect, it } from 'vitest';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { readLogLines, useTempFolders } from '../../testing/support';
import { grantCameraToPage } from './browserCameraGrant';

const origin = 'http://127.0.0.1:4000';
let profileDir: string;
let file: string;

isolateEachTest();
beforeEach(() => {
  // Only the path is made up here, not the folder, so a test that stores nothing starts with no
  // preferences file.
  profileDir = path.join(useTempFolders(), 'browser');
  file = path.join(profileDir, 'Default', 'Preferences');
});

function store(text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

const read = () => JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;

it("grants the camera to the page's origin in a new profile", () => {
  grantCameraToPage(profileDir, origin);
  expect(read()).toEqual({
    profile: {
      content_settings: { exceptions: { media_stream_camera: { [`${origin},*`]: { setting: 1 } } } },
    },
  });
});

it("keeps the browser's other preferences and sites, and drops what it granted the page on another port", () => {
  store(
    JSON.stringify({
      browser: { window_placement: { left: 10 } },
      profile: {
        name: 'Person 1',
        content_settings: {
          exceptions: {
            notifications: { 'https://example.com:443,*': { setting: 2 } },
            media_stream_camera: {
              'https://meet.example.com:443,*': { setting: 1 },
              'http://127.0.0.1:3999,*': { setting: 1 },
              'http://127.0.0.1:3998,*': { setting: 2 },
              [`${origin},*`]: { last_modified: '13380000000000000', setting: 2 },
            },
          },
        },
      },
    }),
  );
  // Port 3999 goes because its loopback entry allows the camera, while 3998 stays because its
  // setting is 2. The page's own entry changes from 2 to 1 and keeps its last_modified.
  grantCameraToPage(profileDir, origin);
  expect(read()).toEqual({
    browser: { window_placement: { left: 10 } },
    profile: {
      name: 'Person 1',
      content_settings: {
        exceptions: {
          notifications: { 'https://example.com:443,*': { setting: 2 } },
          media_stream_camera: {
            'https://meet.example.com:443,*': { setting: 1 },
            'http://127.0.0.1:3998,*': { setting: 2 },
            [`${origin},*`]: { last_modified: '13380000000000000', setting: 1 },
          },
        },
      },
    },
  });
});

// The first text fails in JSON.parse; the other two parse and are turned down for their shape.
it.each([
  ['text that is not JSON', '{"profile": {'],
  ['JSON that is no object', '[1, 2]'],
  ['content settings that are no object', '{"profile": {"content_settings": "off"}}'],
])('leaves a file of %s alone and warns', async (_case, text) => {
  store(text);
  grantCameraToPage(profileDir, origin);
  // Compares the raw text, so even rewriting the same JSON with other spacing would fail.
  expect(fs.readFileSync(file, 'utf8')).toBe(text);
  expect(await readLogLines()).toEqual([
    expect.stringContaining("[warn] webHost leaves the browser's preferences alone"),
  ]);
});
