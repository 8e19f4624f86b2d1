/*
 * Operates the Device, Adjust and Effects pages as a user would and checks that the controls, the
 * demo camera and the picture agree. Rows are found by their accessible names, and a row's slider,
 * checkbox and value text are looked up inside it. Tests that change a camera setting wait for the
 * page first, and some then ask the demo what the camera really holds. No test relies on another's
 * result, since each begins with its own start.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useDemoPages } from './demoPage';
import { cameraControl, pictureLevel } from './picture';

const start = useDemoPages();

const entry = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'menu' }).getByRole('button', { name, exact: true });
const row = (page: Page, name: string) => page.getByRole('group', { name, exact: true });
const slider = (page: Page, name: string) => row(page, name).getByRole('slider');
/**
 * Takes the last div inside the row as the value, so the markup must keep the value there; a div
 * added after it would be read instead.
 */
const valueText = (page: Page, name: string) => row(page, name).locator('div').last().textContent();
const cameraRow = (page: Page, name: RegExp) =>
  page.getByRole('radiogroup', { name: 'Camera' }).locator('label').filter({ hasText: name });

/**
 * Returns only once the radio is checked, so that what a test looks for next is not asked of a
 * page still on the previous camera.
 */
async function chooseCamera(page: Page, name: RegExp): Promise<void> {
  await cameraRow(page, name).click();
  await expect.poll(() => cameraRow(page, name).getByRole('radio').isChecked()).toBe(true);
}

describe('the Device, Adjust and Effects pages', () => {
  it('chooses a camera by a click on its row, and shows only the list for a camera without focus or power-line control', async () => {
    const { page } = await start('Dogwood,Fir');
    await expect.poll(() => cameraRow(page, /Dogwood/).count()).toBe(1);
    // Dogwood comes first as the counterpart: finding both controls here proves that the names
    // match, so their count of 0 for Fir means they are gone and not misspelt.
    await chooseCamera(page, /Dogwood/);
    await expect.poll(() => row(page, 'Focus').count()).toBe(1);
    await expect.poll(() => page.getByRole('radiogroup', { name: 'Refresh Rate' }).count()).toBe(1);

    await chooseCamera(page, /Fir/);
    await expect.poll(() => row(page, 'Focus').count()).toBe(0);
    await expect.poll(() => page.getByRole('radiogroup', { name: 'Refresh Rate' }).count()).toBe(0);
  });

  it('moves brightness: the camera holds the new value and the picture changes', async () => {
    const { page, demo } = await start('Alder');
    await entry(page, 'Adjust').click();
    await expect.poll(() => valueText(page, 'Brightness')).toBe('0');
    // A level above 0 is awaited so that the reading kept for comparison comes from a picture that
    // has some brightness, not from one still to appear.
    await expect.poll(() => pictureLevel(page), { timeout: 10_000 }).toBeGreaterThan(0);
    const before = await pictureLevel(page);

    await slider(page, 'Brightness').focus();
    // End takes a range input to its maximum, here from 0 to 64.
    await page.keyboard.press('End');
    await expect.poll(() => valueText(page, 'Brightness')).toBe('64');
    await expect
      .poll(() => cameraControl(demo, /Alder/, 'VideoProcAmp_Brightness'))
      .toMatchObject({ value: 64 });
    // The margin of 20 keeps a slight variation between readings from passing as the change: from
    // a level of 100, the poll waits for more than 120.
    await expect.poll(() => pictureLevel(page)).toBeGreaterThan(before + 20);
  });

  it('ticks Auto on focus and disables its slider; unticking enables it again', async () => {
    const { page, demo } = await start('Dogwood');
    const auto = row(page, 'Focus').getByRole('checkbox', { name: 'Auto' });
    await expect.poll(() => auto.isChecked()).toBe(true);
    await expect.poll(() => slider(page, 'Focus').isDisabled()).toBe(true);
    await auto.click();
    await expect.poll(() => slider(page, 'Focus').isDisabled()).toBe(false);
    // The slider shows only the page's side; this confirms that the camera left automatic mode
    // too. Only isAuto is compared, so the focus value may be anything.
    await expect
      .poll(() => cameraControl(demo, /Dogwood/, 'CameraControl_Focus'))
      .toMatchObject({ isAuto: false });
    await auto.click();
    await expect.poll(() => slider(page, 'Focus').isDisabled()).toBe(true);
    await expect
      .poll(() => cameraControl(demo, /Dogwood/, 'CameraControl_Focus'))
      .toMatchObject({ isAuto: true });
  });

  it('keeps the Advanced switch on when the user leaves the Adjust page and comes back', async () => {
    const { page } = await start('Alder');
    await entry(page, 'Adjust').click();
    // Accepts the control under either role, switch or checkbox, so the test does not depend on
    // which one the page exposes.
    const advanced = page
      .getByRole('switch', { name: 'Advanced' })
      .or(page.getByRole('checkbox', { name: 'Advanced' }));
    // The White Balance row stands for the whole advanced state: absent while the switch is off,
    // present once it is on.
    await expect.poll(() => row(page, 'White Balance').count()).toBe(0);
    await advanced.click();
    await expect.poll(() => row(page, 'White Balance').count()).toBe(1);
    await entry(page, 'Device').click();
    // Waits until the camera list is drawn, so that the Adjust page has really been left before
    // the test goes back to it.
    await expect.poll(() => page.getByRole('radiogroup', { name: 'Camera' }).count()).toBe(1);
    await entry(page, 'Adjust').click();
    await expect.poll(() => advanced.isChecked()).toBe(true);
    await expect.poll(() => row(page, 'White Balance').count()).toBe(1);
  });

  it("closes the Effects entry's tooltip at its click, so the first tile can be seen and clicked", async () => {
    const { page } = await start('Alder');
    // The tooltip has to be open before the click, or its absence afterwards would prove nothing.
    await entry(page, 'Effects').hover();
    await expect.poll(() => page.getByRole('tooltip').textContent()).toBe('Effects');
    await entry(page, 'Effects').click();
    const first = page.getByRole('button', { name: 'None', exact: true });
    await first.waitFor();
    // A person reads the page before the next click; the pointer stays where it clicked.
    await page.waitForTimeout(1500);
    expect(await page.getByRole('tooltip').count()).toBe(0);
    const box = await first.boundingBox();
    if (!box) throw new Error('The first tile is not drawn');
    // Asks which element is topmost at the tile's centre. A hit on the tile or on something inside
    // it finds the label through closest; anything lying over it does not, and counts as covering.
    const covered = await page.evaluate(
      ({ x, y }) => !document.elementFromPoint(x, y)?.closest('[aria-label="None"]'),
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(covered).toBe(false);
  });

  it('applies an effect, which the Adjust page follows, and resets the adjustments to it', async () => {
    const { page } = await start('Alder');
    await entry(page, 'Effects').click();
    const warm = page.getByRole('button', { name: 'Warm', exact: true });
    await warm.click();
    await expect.poll(() => warm.getAttribute('aria-pressed')).toBe('true');
    // Read once, after Warm reports pressed: the two tiles must change together.
    expect(await page.getByRole('button', { name: 'None', exact: true }).getAttribute('aria-pressed')).toBe(
      'false',
    );

    await entry(page, 'Adjust').click();
    await expect.poll(() => valueText(page, 'Brightness')).toBe('18');
    // Searched inside the Adjust region because the framing bar has a button named Reset as well.
    const reset = page.getByRole('region', { name: 'Adjust' }).getByRole('button', { name: 'Reset' });
    await slider(page, 'Brightness').focus();
    await page.keyboard.press('End');
    await expect.poll(() => valueText(page, 'Brightness')).toBe('64');
    await expect.poll(() => reset.isEnabled()).toBe(true);
    await reset.click();
    // Back to 18, the value Warm brought, and not to the 0 Alder shows without an effect: 18, then
    // 64 by End, then 18 again.
    await expect.poll(() => valueText(page, 'Brightness')).toBe('18');
  });
});
