import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { IPageServices } from '../src/contract/pageServices';
import { useDemoPages } from './demoPage';
import { logLines } from './hostProcess';

const start = useDemoPages();

// The page's update service, as the Settings page calls it; `withUpdates` makes this the page's own.
const updates = () => (window as unknown as IPageServices).updateHandler;

interface IHeard {
  started: number[];
  progress: number[];
  ended: string[];
}

/** Notes the download notices the page hears, as the download dialog listens to them. */
async function listen(page: Page): Promise<void> {
  await page.evaluate(`window.updates = ${updates.toString()}`);
  await page.evaluate(() => {
    const heard: IHeard = { started: [], progress: [], ended: [] };
    Object.assign(window, { heard });
    const service = updates();
    service.onDownloadUpdateStarted((file) => heard.started.push(file.totalBytes));
    service.onDownloadUpdateProgress((progress) => heard.progress.push(progress.transferredBytes));
    service.onDownloadUpdateCancel(() => heard.ended.push('cancelled'));
    service.onDownloadUpdateCompleted(() => heard.ended.push('completed'));
    service.onDownloadUpdateFailed(() => heard.ended.push('failed'));
  });
}

const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: IHeard }).heard);
const downloads = (home: string) =>
  fs.existsSync(path.join(home, 'Downloads')) ? fs.readdirSync(path.join(home, 'Downloads')) : [];

describe('updates in demo mode', () => {
  it('offers the release server’s newer version, shows moving progress and cancels at once', async () => {
    const { page, demo, host } = await start('Alder');
    await listen(page);
    expect(await page.evaluate(() => updates().getVersionInfo())).toEqual({
      currentVersion: '0.1.0',
      updateVersion: '9.9.9',
    });
    expect(await page.evaluate(() => updates().getIsUpdateAvailable())).toBe(true);

    await demo('/demo/release', { mode: 'slow' });
    expect(await page.evaluate(() => updates().startDownloadUpdate())).toBe(true);
    await expect
      .poll(async () => (await heard(page)).progress.length, { timeout: 10_000 })
      .toBeGreaterThan(2);
    const { started, progress } = await heard(page);
    expect(started).toEqual([24 * 1024 * 1024]);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBeLessThan(24 * 1024 * 1024);

    await page.evaluate(() => updates().cancelDownloadUpdate());
    await expect.poll(async () => (await heard(page)).ended).toEqual(['cancelled']);
    await expect.poll(() => downloads(host.home)).toEqual([]);
  });

  it('tells the page when the download breaks off, and leaves nothing behind', async () => {
    const { page, demo, host } = await start('Alder');
    await listen(page);
    await demo('/demo/release', { mode: 'broken' });
    await page.evaluate(() => updates().startDownloadUpdate());
    await expect.poll(async () => (await heard(page)).ended, { timeout: 10_000 }).toEqual(['failed']);
    expect(downloads(host.home)).toEqual([]);
  });

  it('hands a complete, correctly signed installer to the system and quits', async () => {
    const { page, host } = await start('Alder');
    await listen(page);
    await page.evaluate(() => updates().startDownloadUpdate());
    await expect.poll(async () => (await heard(page)).ended, { timeout: 10_000 }).toEqual(['completed']);
    expect(await host.exited).toBe(0);
    expect(downloads(host.home)).toEqual(['HalvornPrismora-9.9.9.run']);
    expect(logLines(host.home).join('\n')).toMatch(
      /demo: the update package .*HalvornPrismora-9\.9\.9\.run would open now/,
    );
  });

  it('never opens an installer whose signature does not hold, and removes it', async () => {
    const { page, demo, host } = await start('Alder');
    await listen(page);
    await demo('/demo/release', { mode: 'badSignature' });
    await page.evaluate(() => updates().startDownloadUpdate());
    await expect.poll(async () => (await heard(page)).ended, { timeout: 10_000 }).toEqual(['completed']);
    await expect
      .poll(() => logLines(host.home).find((line) => line.includes('Error opening the update package: ')))
      .toBeDefined();
    expect(downloads(host.home)).toEqual([]);
    expect(logLines(host.home).join('\n')).not.toMatch(/would open now/);
    expect(host.process.exitCode).toBeNull();
  });
});
