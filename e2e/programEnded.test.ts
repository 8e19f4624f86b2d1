/*
 * Kills the program under an open page, checks that the page reports the end by itself, and then
 * starts the program again to see the new page take the old one's place.
 */
import { describe, expect, it } from 'vitest';
import { useDemoPages } from './demoPage';

const start = useDemoPages();

describe('a page whose program has ended', () => {
  it('says so when the program is killed under it, and closes when the program starts again', async () => {
    const run = await start('Alder', { asLaunched: true });
    const { page } = run;
    await page.getByRole('navigation', { name: 'menu' }).waitFor();
    // A person looks at the page for a while before the program goes.
    await page.waitForTimeout(1500);
    run.host.process.kill('SIGKILL');
    // Waiting for the exit first means that the dialog's five seconds count from the moment the
    // process is gone.
    await run.host.exited;
    const ended = page.getByRole('alertdialog', { name: 'Halvorn Prismora has ended' });
    await expect.poll(() => ended.isVisible(), { timeout: 5000 }).toBe(true);
    await page.waitForTimeout(2000);

    const opened = await run.startAgain();
    await opened.getByRole('navigation', { name: 'menu' }).waitFor();
    await expect.poll(() => page.isClosed(), { timeout: 5000 }).toBe(true);
    // Exactly one page may remain, so the old one did not stay open beside the new one.
    expect(page.context().pages()).toEqual([opened]);
    expect(await opened.getByRole('alertdialog').count()).toBe(0);
  });
});
