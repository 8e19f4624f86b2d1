/*
 * Checks the title bar's profiles in a running demo page, from both ends: what the selector, the
 * save button's dot and the tooltips show, and what the simulated camera or the settings folder
 * then holds. Each test calls start for its own page and counts on finding no stored profile
 * there. The steps in the page answer with a delay, so a result is polled first, and only facts
 * that must already hold by then are read once.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { useDemoPages } from './demoPage';
import { settingsDir } from './hostProcess';
import { cameraControl } from './picture';
import {
  createProfile,
  pickProfile,
  profileDialog,
  profileEntries,
  saveButton,
  selectorLook,
  unsavedDot,
} from './profileSteps';

const start = useDemoPages();

describe('profiles in the title bar in demo mode', () => {
  it('shows a change after a creation as unsaved, and saves it into the profile', async () => {
    const { page, demo } = await start('Alder');
    // The space at the end of 'Default ' belongs to the text and the comparison is exact. Weight
    // 700 goes with settings that match the selected profile, 400 with settings that differ from
    // it.
    await expect.poll(() => selectorLook(page)).toEqual({ text: 'Default ', weight: '700' });
    await createProfile(page, 'Evening');
    await expect.poll(() => selectorLook(page)).toEqual({ text: 'Evening', weight: '700' });
    // One read is enough: createProfile returns only after the tooltip and the new name have
    // shown, and by then the dot must be gone.
    expect(await unsavedDot(page)).toBe(false);

    await page
      .getByRole('navigation', { name: 'menu' })
      .getByRole('button', { name: 'Adjust', exact: true })
      .click();
    const brightness = page.getByRole('group', { name: 'Brightness', exact: true }).getByRole('slider');
    // The slider needs the focus for the End key to reach it. End moves it to its maximum, which
    // the camera reports as 64 further down.
    await brightness.focus();
    await page.keyboard.press('End');
    await expect.poll(() => unsavedDot(page)).toBe(true);
    expect((await selectorLook(page)).weight).toBe('400');

    await saveButton(page).click();
    const dialog = profileDialog(page);
    // The dialog opens with the profile in use already pressed. Saving without typing a name
    // therefore writes into Evening instead of creating another profile.
    await expect
      .poll(() => dialog.getByRole('button', { name: 'Evening' }).getAttribute('aria-pressed'))
      .toBe('true');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    // This text differs from the 'New profile created.' that createProfile waits for, so it also
    // tells an overwrite from a creation.
    await expect.poll(() => page.getByRole('tooltip').textContent()).toBe('Changes have been saved.');
    await expect.poll(() => unsavedDot(page)).toBe(false);
    expect(await selectorLook(page)).toEqual({ text: 'Evening', weight: '700' });
    // The tooltip closes by itself.
    await expect.poll(() => page.getByRole('tooltip').count(), { timeout: 5000 }).toBe(0);

    // Choosing the unnamed default resets the camera.
    await pickProfile(page, 'Default ');
    await expect.poll(() => selectorLook(page)).toEqual({ text: 'Default ', weight: '700' });
    // The selector's text changes apart from the camera, so the camera is asked too. Only the
    // value is compared; isAuto is left open.
    await expect
      .poll(() => cameraControl(demo, /Alder/, 'VideoProcAmp_Brightness'))
      .toMatchObject({ value: 0 });
    await pickProfile(page, 'Evening');
    // The return from 0 to 64 proves that the slider's value was stored in the profile, and not
    // just that the name was selected.
    await expect
      .poll(() => cameraControl(demo, /Alder/, 'VideoProcAmp_Brightness'))
      .toMatchObject({ value: 64 });
  });

  it('does not warn of unsaved settings after a reload of the page in the same run', async () => {
    const { page } = await start('Alder');
    await expect.poll(() => selectorLook(page)).toEqual({ text: 'Default ', weight: '700' });
    await page
      .getByRole('navigation', { name: 'menu' })
      .getByRole('button', { name: 'Adjust', exact: true })
      .click();
    await page.getByRole('group', { name: 'Brightness', exact: true }).getByRole('slider').focus();
    await page.keyboard.press('End');
    // Changed in this run: no warning.
    await expect.poll(() => selectorLook(page)).toEqual({ text: 'New', weight: '400' });
    // A locator is looked up again at each use, so this one also serves for the page after the
    // reload.
    const warning = page.getByRole('dialog', { name: 'Previous Settings Not Saved' });
    expect(await warning.count()).toBe(0);

    // The settings in force are this run's own, also for the page loaded again.
    await page.reload();
    await expect.poll(() => selectorLook(page)).toEqual({ text: 'New', weight: '400' });
    // Polling for a count of 0 would pass at once, before a late warning could appear. The fixed
    // wait gives it time to show up.
    await page.waitForTimeout(3000);
    expect(await warning.count()).toBe(0);
  });

  it('renames one profile and deletes another in the edit view', async () => {
    const { page } = await start('Alder');
    await createProfile(page, 'Evening');
    await createProfile(page, 'Morning');
    // Entries stand in the order of creation, with the default last. Morning was created last and
    // is therefore the profile in use.
    expect(await profileEntries(page)).toEqual(['Evening', 'Morning', 'Default ']);

    await saveButton(page).click();
    // The locator accepts the titles of both views, so it still finds the dialog after Edit, Apply
    // and the return to the list.
    const dialog = profileDialog(page);
    await dialog.getByRole('button', { name: 'Edit' }).click();
    const fields = dialog.getByRole('textbox', { name: 'Name' });
    // One name field for each of the two created profiles; the default has none. The wait also
    // makes sure that the edit view has replaced the list.
    await expect.poll(() => fields.count()).toBe(2);
    // The profile in use cannot be deleted.
    expect(await dialog.getByRole('button', { name: 'Delete Morning' }).isDisabled()).toBe(true);
    // The first field belongs to Evening, as the edit view lists the profiles in the drop-down's
    // order. The check below finds Night in the first place, so a rename keeps the position.
    await fields.first().fill('Night');
    await dialog.getByRole('button', { name: 'Apply' }).click();
    // The dialog stays open, back in its list.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => profileEntries(page)).toEqual(['Night', 'Morning', 'Default ']);

    await saveButton(page).click();
    await dialog.getByRole('button', { name: 'Edit' }).click();
    // Night is not in use, so its button works, unlike the one for Morning above.
    await dialog.getByRole('button', { name: 'Delete Night' }).click();
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => profileEntries(page)).toEqual(['Morning', 'Default ']);
  });
});

describe('profiles on a settings folder the program cannot write', () => {
  it('says so with the folder, fails a creation, and saves again once the folder takes writes', async () => {
    const { page, host } = await start('Alder', { readOnlySettings: true });
    const folder = settingsDir(host.home);
    const notice = page.getByRole('status').filter({ hasText: 'The settings cannot be saved' });
    // textContent joins the sentence and the folder without a space, which is why the path follows
    // the full stop directly.
    await expect
      .poll(() => notice.textContent())
      .toBe(
        `The settings cannot be saved in the folder below. Profile changes fail until it can be written again.${folder}`,
      );
    await expect.poll(() => selectorLook(page)).toEqual({ text: 'Default ', weight: '700' });
    // The user reads the notice, then tries all the same.
    await page.waitForTimeout(2000);
    await saveButton(page).click();
    const dialog = profileDialog(page);
    // The steps are written out because createProfile waits for the success tooltip, which must
    // not come here.
    await dialog.getByRole('textbox', { name: 'Name' }).last().fill('Evening');
    await page.waitForTimeout(1000);
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    const tooltip = page.getByRole('tooltip');
    await expect.poll(() => tooltip.textContent()).toBe('The profile change could not be saved.');
    expect(await selectorLook(page)).toEqual({ text: 'Default ', weight: '700' });
    // With no profile stored the selector is a plain field, for which profileEntries returns an
    // empty list without opening anything.
    expect(await profileEntries(page)).toEqual([]);
    // The failed attempt must not leave a partial file behind either.
    expect(fs.readdirSync(folder)).toEqual([]);
    await page.waitForTimeout(2000);

    // The user makes the folder writable again and tries once more.
    fs.chmodSync(folder, 0o700);
    await createProfile(page, 'Evening');
    // The notice goes away after the successful save, without a reload of the page.
    await expect.poll(() => notice.count()).toBe(0);
    expect(await profileEntries(page)).toEqual(['Evening', 'Default ']);
    expect(fs.readdirSync(folder)).toContain('HalvornPrismora_settings.json');
  });
});
