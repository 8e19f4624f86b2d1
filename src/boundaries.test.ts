import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

async function boundaryErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? [])
    .filter(
      (message) =>
        message.ruleId === 'import-x/no-restricted-paths' || message.ruleId === 'no-restricted-imports',
    )
    .map((message) => message.message);
}

describe('architecture boundaries', () => {
  it.each([
    ['src/ui/probe.ts', "import { logger } from '../app/logger';", /only through src\/contract/],
    ['src/ui/probe.ts', "import { Settings } from '../setting/settings';", /only through src\/contract/],
    ['src/app/probe.ts', "import '../ui/main';", /never imports the page/],
    ['src/contract/probe.ts', "import { logger } from '../app/logger';", /imports nothing from either half/],
    [
      'src/host/web/page/probe.ts',
      "import { logger } from '../../../app/logger';",
      /reaches only src\/contract/,
    ],
    ['src/host/web/page/probe.ts', "import { WebServer } from '../webServer';", /reaches only src\/contract/],
    ['src/app/probe.ts', "import { app } from 'electron';", /Only src\/host\/electron/],
  ])('refuses %s importing across a boundary: %s', async (file, code, expected) => {
    expect(await boundaryErrors(file, `${code}\n`)).toEqual([expect.stringMatching(expected)]);
  });

  it.each([
    ['src/ui/probe.ts', "import { messageIds } from '../contract/messages';"],
    [
      'src/host/web/page/probe.ts',
      "import { buildPageServices } from '../../../contract/buildPageServices';",
    ],
    ['src/hub/probe.ts', "import { logger } from '../app/logger';"],
    ['src/host/electron/probe.ts', "import { app } from 'electron';"],
  ])('lets %s import within the rules: %s', async (file, code) => {
    expect(await boundaryErrors(file, `${code}\n`)).toEqual([]);
  });
});
