/*
 * Drives the page in a browser and checks what the live view shows: a playing picture, or a status
 * text. Every test starts with a camera list written as a string, acts through the page or through
 * requests to the demo, and polls until the page has caught up. The framing test also reads the
 * values the demo camera holds, so a control that moved only on screen would fail it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useDemoPages } from './demoPage';
import { cameraControl, isPlaying } from './picture';

const start = useDemoPages();

const bar = (page: Page) => page.getByRole('group', { name: 'Zoom, Pan/Tilt' });
const zoom = (page: Page) => bar(page).getByRole('slider', { name: 'Zoom' });
const arrow = (page: Page, name: string) => bar(page).getByRole('button', { name, exact: true });
/**
 * Answers undefined when no status text turns up within 500 ms, so its absence can be asserted
 * like a value. Without the short timeout, one read could outlast the poll around it.
 */
const status = (page: Page) =>
  page
    .getByRole('status')
    .textContent({ timeout: 500 })
    .catch(() => undefined);
const cameraRow = (page: Page, name: RegExp) =>
  page.getByRole('radiogroup', { name: 'Camera' }).locator('label').filter({ hasText: name });

const standby = 'Prismora in Standby Mode';
const inUse =
  'Your webcam is currently in use by another application. To use the preview feature of Halvorn Prismora™, please close the other application.';

describe('the live view', () => {
  it('plays the chosen camera, shows standby while another window has the focus, and plays again when focused', async () => {
    const { page } = await start('Alder');
    await expect.poll(() => isPlaying(page), { timeout: 10_000 }).toBe(true);

    // Headless pages all count as focused unless told otherwise.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    const other = await page.context().newPage();
    await other.bringToFront();
    await expect.poll(() => status(page)).toBe(standby);
    expect(await isPlaying(page)).toBe(false);

    await page.bringToFront();
    await expect.poll(() => isPlaying(page), { timeout: 10_000 }).toBe(true);
    expect(await status(page)).toBeUndefined();
  });

  it('shows the in-use text for a camera another application holds', async () => {
    const { page, demo } = await start('Alder,Dogwood');
    const { body } = await demo('/demo/cameras');
    const dogwood = (body as { name: string; serialNumber: string }[]).find((row) =>
      /Dogwood/.test(row.name),
    );
    // The camera is taken before its row is clicked, so the page meets it already held when it
    // tries to show it.
    expect((await demo('/demo/in-use', { serialNumber: dogwood?.serialNumber, inUse: true })).status).toBe(
      200,
    );
    await cameraRow(page, /Dogwood/).click();
    await expect.poll(() => status(page), { timeout: 10_000 }).toBe(inUse);

    await cameraRow(page, /Alder/).click();
    await expect.poll(() => isPlaying(page), { timeout: 10_000 }).toBe(true);
  });

  it('brings the picture back once the other application lets the camera go, without a change of focus', async () => {
    // The exclamation mark starts the camera as held: the in-use text appears although the test
    // has not asked for it.
    const { page, demo } = await start('Alder!');
    await expect.poll(() => status(page), { timeout: 10_000 }).toBe(inUse);
    const { body } = await demo('/demo/cameras');
    const [alder] = body as { serialNumber: string }[];
    // A person reads the text, then closes the other application.
    await page.waitForTimeout(3000);
    expect(await status(page)).toBe(inUse);
    // This request touches neither the page nor its focus, so only the page's own retry can bring
    // the picture back.
    expect((await demo('/demo/in-use', { serialNumber: alder?.serialNumber, inUse: false })).status).toBe(
      200,
    );
    // The page tries every 3 s; the start itself takes a moment more.
    await expect.poll(() => isPlaying(page), { timeout: 5000 }).toBe(true);
    expect(await status(page)).toBeUndefined();
  });

  it('enables the arrows once zoomed in, steps a held arrow to the end of the range, and resets the framing', async () => {
    const { page, demo } = await start('Ginkgo');
    // Awaited first because the arrows are then read once each, without polling.
    await expect.poll(() => zoom(page).isEnabled()).toBe(true);
    for (const name of ['Pan ←', 'Pan →', 'Tilt ↑', 'Tilt ↓'])
      expect(await arrow(page, name).isDisabled()).toBe(true);

    await zoom(page).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => arrow(page, 'Pan →').isEnabled()).toBe(true);
    await expect.poll(() => cameraControl(demo, /Ginkgo/, 'CameraControl_Zoom')).toMatchObject({ value: 1 });

    const right = arrow(page, 'Pan →');
    // Holding needs a mouse press without its release, which a click cannot give, so the pointer
    // is placed by coordinates at the button's centre.
    const box = await right.boundingBox();
    if (!box) throw new Error('The right arrow is not drawn');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The arrow disables itself at the end of the range; that is the signal to let go, and the
    // camera's pan must then be 36000.
    await expect.poll(() => right.isDisabled(), { timeout: 15_000 }).toBe(true);
    await page.mouse.up();
    await expect
      .poll(() => cameraControl(demo, /Ginkgo/, 'CameraControl_Pan'))
      .toMatchObject({ value: 36000 });
    expect(await arrow(page, 'Pan ←').isEnabled()).toBe(true);

    await bar(page).getByRole('button', { name: 'Reset' }).click();
    await expect.poll(() => arrow(page, 'Pan ←').isDisabled()).toBe(true);
    await expect.poll(() => cameraControl(demo, /Ginkgo/, 'CameraControl_Pan')).toMatchObject({ value: 0 });
    // Read once after the pan's poll, so this relies on the zoom being back at 0 no later than the
    // pan.
    expect(await cameraControl(demo, /Ginkgo/, 'CameraControl_Zoom')).toMatchObject({ value: 0 });
    expect(await bar(page).getByRole('button', { name: 'Reset' }).isDisabled()).toBe(true);
  });
});
