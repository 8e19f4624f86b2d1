/*
 * Checks the repository's import rules and file names by running the real tools on them. The lint
 * tests hand short snippets to one shared ESLint instance under a pretended path, and compare the
 * messages of the boundary rules with what each table row expects. One further test looks at other
 * rules on a component. The file-name check asks git for the files of a folder and groups those
 * that could be taken for one another; it is proved on a temporary repository first and then
 * applied to this one.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The repository's root, one level above src. The parameter of nameClashes and a constant in its
 * first test hide this name within their own scope.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * The working folder decides which ESLint configuration is found, so the tests judge the rules the
 * repository itself uses.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Only these rules count as boundary errors. Whatever else ESLint says about a snippet, for
 * instance that its import is never used, must not disturb the exact comparisons below. A boundary
 * enforced by another rule has to be added here to be seen.
 */
const boundaryRules = new Set([
  'import-x/no-restricted-paths',
  'import-x/no-nodejs-modules',
  'import-x/no-cycle',
  'no-restricted-imports',
]);

async function messagesOf(file: string, code: string) {
  // Nothing is written to disk: the path only tells ESLint which part of the configuration applies
  // and where relative imports start from.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(root, file) });
  return result?.messages ?? [];
}

async function boundaryErrors(file: string, code: string): Promise<string[]> {
  // ruleId is null for a message that comes from no rule, such as a syntax error, so a refusal row
  // whose snippet does not parse fails with an empty list.
  return (await messagesOf(file, code))
    .filter((message) => message.ruleId !== null && boundaryRules.has(message.ruleId))
    .map((message) => message.message);
}

describe('architecture boundaries', () => {
  // Each row gives the pretended path, the code and a pattern for the message. The path matters as
  // much as the import: a .ts and a .tsx probe are separate rows because configuration can match
  // by extension.
  it.each([
    ['src/ui/probe.ts', "import { logger } from '../app/logger';", /only through src\/contract/],
    ['src/ui/probe.ts', "import { Settings } from '../setting/settings';", /only through src\/contract/],
    ['src/ui/Probe.tsx', "import { logger } from '../app/logger';", /only through src\/contract/],
    ['src/app/probe.ts', "import '../ui/main';", /never imports the page/],
    ['src/contract/probe.ts', "import { logger } from '../app/logger';", /imports nothing from either half/],
    [
      'src/host/web/page/probe.ts',
      "import { logger } from '../../../app/logger';",
      /reaches only src\/contract/,
    ],
    ['src/host/web/page/probe.ts', "import { WebServer } from '../webServer';", /reaches only src\/contract/],
    ['src/app/probe.ts', "import { app } from 'electron';", /Only src\/host\/electron/],
    ['src/hub/probe.ts', "import { ipcMain } from 'electron/main';", /Only src\/host\/electron/],
    ['src/ui/probe.ts', "import fs from 'node:fs';", /Node.js builtin module "node:fs"/],
    ['src/ui/Probe.tsx', "import path from 'path';", /Node.js builtin module "path"/],
    ['src/contract/probe.ts', "import { EventEmitter } from 'node:events';", /Node.js builtin module/],
    ['src/host/web/page/probe.ts', "import crypto from 'crypto';", /Node.js builtin module/],
    ['src/ui/probe.ts', "import SonicBoom from 'sonic-boom';", /The page runs without Node/],
    ['src/contract/probe.ts', "import { getProperty } from 'dot-prop';", /The page runs without Node/],
    ['src/host/web/page/probe.ts', "import { WebSocket } from 'ws';", /The page runs without Node/],
    ['src/ui/probe.ts', "import { startVitest } from 'vitest/node';", /The page runs without Node/],
    ['src/ui/probe.ts', "import { ipcRenderer } from 'electron/renderer';", /Only src\/host\/electron/],
    ['src/hub/probe.ts', "import { WebServer } from '../host/web/webServer';", /only through src\/ports/],
    [
      'src/host/electron/preload.ts',
      "import { logger } from '../../app/logger';",
      /preload runs in the page/,
    ],
    [
      'src/host/electron/preload.ts',
      "import { ElectronWindows } from './electronWindows';",
      /preload runs in the page/,
    ],
    ['src/host/electron/preload.ts', "import fs from 'node:fs';", /Node.js builtin module "node:fs"/],
    [
      'src/app/probe.ts',
      "import { MessageHandlers } from '../host/node/messageHandlers';",
      /only through src\/ports/,
    ],
    ['src/app/probe.ts', "import { FakeWindows } from '../ports/fakes/fakeWindows';", /serve tests only/],
    [
      'src/backup/probe.ts',
      "import { createSignatureCheck } from '../host/signatures/signatureChecks';",
      /only through src\/ports/,
    ],
    ['src/ports/probe.ts', "import { logger } from '../app/logger';", /stand on src\/contract alone/],
    [
      'src/ports/probe.ts',
      "import { WebServer } from '../host/web/webServer';",
      /stand on src\/contract alone/,
    ],
    [
      'src/ports/fakes/probe.ts',
      "import { buildCameraBank } from '../../sim/cameraBank';",
      /stand on src\/contract/,
    ],
    [
      'src/camera/probe.ts',
      "import { buildCameraBank } from '../sim/cameraBank';",
      /only through src\/ports/,
    ],
    ['src/sim/probe.ts', "import { useTempFolders } from '../testing/support';", /serve tests only/],
    ['src/app/probe.ts', "import { getVistelHandler } from '../hub/vistelP2Handler';", /src\/main wires/],
    [
      'src/app/probe.ts',
      "import { VideoLayerService } from '../videoLayer/videoLayerService';",
      /src\/main wires/,
    ],
    ['src/hub/probe.ts', "import { startProgram } from '../main/startProgram';", /entry points start/],
    ['src/ui/probe.ts', "import { startProgram } from '../main/startProgram';", /only through src\/contract/],
    // A module the linted file's own import leads back to.
    [
      'src/app/runMode.ts',
      "import { logger } from './logger';\nexport const l = logger;",
      /Dependency cycle/,
    ],
  ])('refuses %s importing across a boundary: %s', async (file, code, expected) => {
    // Exactly one boundary message is expected, so a row fails both when nothing objects and when
    // a second boundary rule objects to the same import.
    expect(await boundaryErrors(file, code)).toEqual([expect.stringMatching(expected)]);
  });

  // The counterpart, which keeps the rules from growing too strict. Several rows sit close to a
  // refusal: preload.ts may import ./ipcChannels but not ./electronWindows, and a .test.ts file
  // may import the fakes that src/app/probe.ts may not.
  it.each([
    ['src/ui/probe.ts', "import { messageIds } from '../contract/messages';"],
    [
      'src/host/web/page/probe.ts',
      "import { buildPageServices } from '../../../contract/buildPageServices';",
    ],
    ['src/hub/probe.ts', "import { logger } from '../app/logger';"],
    ['src/hub/probe.ts', "import type { IWindow } from '../ports/windows';"],
    ['src/ports/probe.ts', "import type { Remover } from '../contract/listeners';"],
    ['src/app/probe.ts', "import fs from 'node:fs';"],
    ['src/host/electron/probe.ts', "import { app } from 'electron';"],
    ['src/host/electron/preload.ts', "import { contextBridge } from 'electron';"],
    ['src/host/electron/preload.ts', "import { noticeChannels } from './ipcChannels';"],
    ['src/host/electron/probe.ts', "import { UsbHotPlugMonitor } from '../node/usbHotPlugMonitor';"],
    ['src/host/web/probe.ts', "import { useSimulatedCameras } from '../../sim/cameraBank';"],
    ['src/host/web/probe.ts', "import { startProgram } from '../../main/startProgram';"],
    ['src/main/probe.ts', "import { VistelP2Handler } from '../hub/vistelP2Handler';"],
    ['src/hub/probe.test.ts', "import { FakeWindows } from '../ports/fakes/fakeWindows';"],
    ['src/hub/probe.test.ts', "import { useSimulatedCameras } from '../sim/cameraBank';"],
    ['src/videoLayer/probe.test.ts', "import { isolateEachTest } from '../testing/isolateEachTest';"],
    ['src/ui/probe.test.tsx', "import { it } from 'vitest';"],
    ['vite.config.ts', "import path from 'node:path';"],
    ['e2e/probe.ts', "import { chromium } from 'playwright-core';"],
  ])('lets %s import within the rules: %s', async (file, code) => {
    expect(await boundaryErrors(file, code)).toEqual([]);
  });
});

describe("the page's components", () => {
  it('are held to the TypeScript rules and the rules of hooks', async () => {
    // The snippet breaks one rule of each kind: useState runs under a condition, and the 1 is cast
    // to any.
    const code = [
      "import { useState } from 'react';",
      'export function Probe({ on }: { on: boolean }) {',
      '  if (on) useState(0);',
      '  return <div>{1 as any}</div>;',
      '}',
    ].join('\n');
    // Takes all messages, as boundaryErrors would drop both of these rules.
    const rules = (await messagesOf('src/ui/Probe.tsx', code)).map((message) => message.ruleId);
    expect(rules).toEqual(
      expect.arrayContaining(['react-hooks/rules-of-hooks', '@typescript-eslint/no-explicit-any']),
    );
  });
});

// Module resolution tries .ts before .tsx, and the file systems of Windows and macOS ignore case, so
// `./Foo` beside `foo.ts` and `Foo.tsx` reaches the wrong file there. An import of JSON names its
// extension, so `foo.ts` beside `foo.json` is no clash.
const sourceExtensions = new Set(['.ts', '.tsx', '.mts', '.cts', '.js', '.jsx', '.mjs', '.cjs']);

/** Groups of files in one folder whose names such a file system or resolver would take for one. */
function nameClashes(root: string): string[][] {
  // Lists tracked files and untracked ones that no ignore rule covers. With -z the names come
  // unquoted and end in a NUL, hence the empty last piece filtered out below. The existence test
  // drops files deleted from disk but still in git's index.
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((file) => file !== '' && fs.existsSync(path.join(root, file)));
  const byName = new Map<string, string[]>();
  for (const file of files) {
    // git prints forward slashes on every system, so the posix parser is used rather than the
    // system's own.
    const { dir, name } = path.posix.parse(file);
    // Only the file's name is lowercased and stripped of its last extension; the folder stays as
    // it is. ui/foo.ts and ui/Foo.tsx both become ui/foo, while ui/deep/Foo.ts becomes ui/deep/foo
    // and joins another group.
    const key = `${dir}/${name.toLowerCase()}`;
    byName.set(key, [...(byName.get(key) ?? []), file]);
  }
  const clashes = (group: string[]) =>
    group.some((a, i) =>
      group.slice(i + 1).some((b) => {
        // Sharing a key is not yet a clash. README.md and readme.md clash because their names
        // differ in case; bar.ts and bar.tsx because both extensions are source ones; services.ts
        // and services.json do not, as .json is outside the set.
        const [first, second] = [path.posix.parse(a), path.posix.parse(b)];
        return (
          first.name !== second.name || (sourceExtensions.has(first.ext) && sourceExtensions.has(second.ext))
        );
      }),
    );
  // One clashing pair reports its whole group, including members that clash with nothing. Sorting
  // makes the result independent of the order git lists files in.
  return [...byName.values()]
    .filter((group) => group.length > 1 && clashes(group))
    .map((group) => group.sort());
}

describe('file names', () => {
  it('finds names that only case or a source extension tells apart, tracked or not', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'prismora-names-'));
    try {
      // No add or commit is needed, since untracked files are listed too.
      execFileSync('git', ['init', '-q'], { cwd: root });
      // Besides the three clashes there are cases that must stay out: the services pair, Foo.ts in
      // a deeper folder, and the two files under built, which the planted .gitignore excludes.
      const planted = {
        'ui/foo.ts': '',
        'ui/Foo.tsx': '',
        'ui/bar.ts': '',
        'ui/bar.tsx': '',
        'ui/README.md': '',
        'ui/readme.md': '',
        'ui/services.ts': '',
        'ui/services.json': '',
        'ui/deep/Foo.ts': '',
        '.gitignore': 'built/\n',
        'built/a.ts': '',
        'built/A.ts': '',
      };
      for (const [file, text] of Object.entries(planted)) {
        fs.mkdirSync(path.join(root, path.dirname(file)), { recursive: true });
        fs.writeFileSync(path.join(root, file), text);
      }
      // The default sort compares by character code, so capitals come first: Foo, README, then
      // bar.
      expect(nameClashes(root).sort()).toEqual([
        ['ui/Foo.tsx', 'ui/foo.ts'],
        ['ui/README.md', 'ui/readme.md'],
        ['ui/bar.ts', 'ui/bar.tsx'],
      ]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('are apart in every folder of the repository', () => {
    // Uses the repository's root. As untracked files count, a clash already fails here before it
    // is committed.
    expect(nameClashes(root)).toEqual([]);
  });
});
