import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LanguageList } from '../src/ui/i18n/languages';
import { useDemoPages } from './demoPage';
import { createProfile } from './profileSteps';

// Classic scroll bars, as a desktop draws them, so that a scrolling panel has the room it really has.
const start = useDemoPages({ scrollBars: true });

const menuEntries = (page: Page) => page.locator('nav[aria-label="menu"] button');
/** The side menu's entries by their place, so that they are found in every language. */
const entryAt = { device: 1, effects: 2, adjust: 3, settings: 4 } as const;
const saveButton = (page: Page) => page.locator('header button:has(.icon-ic_save)');
const openDialog = (page: Page) => page.getByRole('dialog');
const dialogButtons = (page: Page) => openDialog(page).locator('.MuiDialogActions-root button');

async function goTo(page: Page, entry: keyof typeof entryAt, shown: string): Promise<void> {
  await menuEntries(page).nth(entryAt[entry]).click();
  await expect.poll(() => page.locator(shown).count()).toBeGreaterThan(0);
  // The pages draw their rows as the camera's answers arrive.
  await page.waitForTimeout(300);
}

async function chooseLanguage(page: Page, name: string): Promise<void> {
  const select = page.locator('section [role="combobox"]').first();
  await select.click();
  await page.getByRole('option', { name, exact: true }).click();
  await expect.poll(() => select.textContent()).toBe(name);
  await expect.poll(() => page.locator('.MuiPopover-root').count()).toBe(0);
}

/**
 * Texts that leave their box (cut, spilling or hidden), inputs whose text is wider than the field, texts
 * that an ellipsis cuts although they are not marked to be cut, marked texts that lose their start,
 * "Halvorn Prismora™" drawn with its mark in front, and readable texts below 4.5:1 on their ground.
 */
function auditTexts(within: string): string[] {
  const problems: string[] = [];
  const root = document.querySelector(within);
  if (!root) return [`nothing matches ${within}`];
  const name = (element: Element, text: string) =>
    `${element.tagName.toLowerCase()}${element.className && typeof element.className === 'string' ? '.' + element.className.split(' ')[0] : ''} "${text.slice(0, 40)}"`;
  const parse = (colour: string): number[] => {
    const parts =
      /rgba?\(([^)]+)\)/
        .exec(colour)?.[1]
        ?.split(/[ ,/]+/)
        .filter(Boolean) ?? [];
    const [r = 0, g = 0, b = 0, a = 1] = parts.map(Number);
    return [r, g, b, a];
  };
  const over = (top: number[], bottom: number[]): number[] => {
    const a = top[3] ?? 1;
    return [0, 1, 2].map((i) => (top[i] ?? 0) * a + (bottom[i] ?? 0) * (1 - a)).concat(1);
  };
  const luminance = (rgb: number[]) => {
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(rgb[0] ?? 0) + 0.7152 * channel(rgb[1] ?? 0) + 0.0722 * channel(rgb[2] ?? 0);
  };
  const ratio = (a: number[], b: number[]) => {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
  };
  const ground = (element: Element): number[] => {
    const layers: number[][] = [];
    for (let at: Element | null = element; at; at = at.parentElement) {
      const colour = parse(getComputedStyle(at).backgroundColor);
      if ((colour[3] ?? 0) > 0) layers.push(colour);
      if ((colour[3] ?? 0) >= 1) break;
    }
    return layers.reduceRight((below, layer) => over(layer, below), [255, 255, 255, 1]);
  };
  const disabled = (element: Element) =>
    element.closest('.Mui-disabled, [disabled], [aria-disabled="true"]') !== null;
  const opacity = (element: Element) => {
    let alpha = 1;
    for (let at: Element | null = element; at; at = at.parentElement) {
      alpha *= Number(getComputedStyle(at).opacity);
    }
    return alpha;
  };
  const contrast = (element: Element, colour: string, text: string) => {
    if (disabled(element)) return;
    const style = getComputedStyle(element);
    const alpha = opacity(element);
    const back = ground(element);
    const fore = parse(colour);
    const drawn = over([fore[0] ?? 0, fore[1] ?? 0, fore[2] ?? 0, (fore[3] ?? 1) * alpha], back);
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    const found = ratio(drawn, back);
    if (found < (large ? 3 : 4.5))
      problems.push(`${name(element, text)} has a contrast of ${found.toFixed(2)}:1`);
  };

  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.replace(/\u200b/g, '') ?? '';
    const parent = node.parentElement;
    if (!text.trim() || !parent || parent.closest('[hidden], script, style')) continue;
    if (parent.getClientRects().length === 0 || getComputedStyle(parent).visibility !== 'visible') continue;
    if (opacity(parent) === 0) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
    if (rects.length === 0) continue;
    contrast(parent, getComputedStyle(parent).color, text);

    const mark = text.indexOf('Prismora™');
    if (mark >= 0) {
      const at = (index: number) => {
        const char = document.createRange();
        char.setStart(node, index);
        char.setEnd(node, index + 1);
        return char.getBoundingClientRect();
      };
      if (at(mark + 'Prismora'.length).left < at(mark).left) {
        problems.push(`${name(parent, text)} draws its ™ before the name`);
      }
    }

    const cut = parent.closest('[data-ellipsis]');
    if (cut) {
      // Cut at its end: the first letter stays inside the box.
      const box = cut.getBoundingClientRect();
      const first = document.createRange();
      const offset = text.length - text.trimStart().length;
      first.setStart(node, offset);
      first.setEnd(node, offset + 1);
      const letter = first.getBoundingClientRect();
      if (letter.left < box.left - 1 || letter.right > box.right + 1) {
        problems.push(`${name(parent, text)} loses its start`);
      }
      continue;
    }
    let checkX = true;
    // An outlined field's label stands in the notch of the field's border once it has moved up.
    let checkY = parent.closest('.MuiInputLabel-shrink') === null;
    for (let box: Element | null = parent; box && box !== document.body; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (style.display === 'inline' || style.display === 'contents') continue;
      // What a scroll container holds beyond its edge is scrolled to, not lost.
      if (/auto|scroll/.test(style.overflowX)) checkX = false;
      if (/auto|scroll/.test(style.overflowY)) checkY = false;
      const edge = box.getBoundingClientRect();
      const out = rects.find(
        (rect) =>
          (checkX && (rect.left < edge.left - 1 || rect.right > edge.right + 1)) ||
          (checkY && (rect.top < edge.top - 1 || rect.bottom > edge.bottom + 1)),
      );
      if (out) {
        problems.push(`${name(parent, text)} leaves its box ${name(box, '')}`);
        break;
      }
      if (style.position === 'fixed') break;
    }
  }

  for (const input of root.querySelectorAll('input:not([type]), input[type="text"]')) {
    if (!(input instanceof HTMLInputElement) || input.getClientRects().length === 0) continue;
    if (input.closest('[data-ellipsis]') || getComputedStyle(input).opacity === '0') continue;
    if (input.scrollWidth > input.clientWidth + 1) problems.push(`${name(input, input.value)} is cut`);
    if (input.value) contrast(input, getComputedStyle(input).color, input.value);
    else if (input.placeholder) {
      const placeholder = getComputedStyle(input, '::placeholder');
      const colour = parse(placeholder.color);
      colour[3] = (colour[3] ?? 1) * Number(placeholder.opacity);
      contrast(input, `rgba(${colour.join(',')})`, input.placeholder);
    }
  }
  return problems;
}

/** What a focus indicator is drawn with, on the focused element and the boxes around it. */
function focusLook(element: Element): string {
  const looks: string[] = [];
  let at: Element | null = element;
  for (let level = 0; at && level < 4; level += 1, at = at.parentElement) {
    const style = getComputedStyle(at);
    // A control's own input is often drawn fully transparent over its picture.
    if (style.opacity === '0') {
      looks.push('transparent');
      continue;
    }
    const outline =
      style.outlineStyle !== 'none' &&
      parseFloat(style.outlineWidth) > 0 &&
      !/, 0\)$/.test(style.outlineColor)
        ? `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}`
        : 'none';
    looks.push(`${outline} | ${style.boxShadow}`);
  }
  // An outlined field draws its focus as a thicker border of its own.
  const field = element.closest('.MuiInputBase-root')?.querySelector('fieldset');
  if (field) {
    const style = getComputedStyle(field);
    looks.push(parseFloat(style.borderTopWidth) >= 2 ? `field ${style.borderTopColor}` : 'field none');
  }
  return looks.join(' / ');
}

interface IFocusRound {
  /** Each control the keyboard reached: an input's type or role, else its accessible name. */
  reached: string[];
  problems: string[];
}

/**
 * Tabs once around what the keyboard reaches (the open dialog, else the whole page) and names each
 * control that looks the same focused and unfocused.
 */
async function tabAround(page: Page): Promise<IFocusRound> {
  const problems: string[] = [];
  const reached: string[] = [];
  await page.evaluate(`window.focusLook = ${focusLook.toString()}`);
  await page.evaluate(() => {
    const scope = window as unknown as { seen: Element[]; focusedLook?: string };
    scope.seen = [];
    scope.focusedLook = undefined;
  });
  let outside = 0;
  for (let step = 0; step < 80 && outside < 2; step += 1) {
    await page.keyboard.press('Tab');
    const result = await page.evaluate(() => {
      const scope = window as unknown as {
        seen: Element[];
        focusedLook?: string;
        focusLook(element: Element): string;
      };
      const previous = scope.seen.at(-1);
      let problem: string | undefined;
      if (previous && scope.focusedLook !== undefined && scope.focusLook(previous) === scope.focusedLook) {
        const label =
          previous.getAttribute('aria-label') ??
          previous.closest('label')?.textContent ??
          previous.textContent ??
          '';
        const role = previous.getAttribute('role');
        problem = `${previous.tagName.toLowerCase()}${role ? `[role=${role}]` : ''} "${label.trim().slice(0, 30)}" shows no focus`;
      }
      scope.focusedLook = undefined;
      const active = document.activeElement;
      if (!active || active === document.body) return { problem, state: 'outside' };
      if (scope.seen.includes(active)) return { problem, state: 'round' };
      scope.seen.push(active);
      scope.focusedLook = scope.focusLook(active);
      const kind =
        active.getAttribute('role') ??
        (active instanceof HTMLInputElement
          ? active.type
          : (active.getAttribute('aria-label') ?? active.textContent));
      return { problem, state: 'next', kind: kind ?? '' };
    });
    if (result.problem) problems.push(result.problem);
    if (result.kind) reached.push(result.kind);
    if (result.state === 'round') break;
    outside = result.state === 'outside' ? outside + 1 : 0;
  }
  return { reached, problems };
}

/** Audits the view as it stands; answers what the keyboard reached in it. */
async function audit(page: Page, view: string, within: string, problems: string[]): Promise<string[]> {
  // Dialogs and tooltips fade in; they are measured as they finally stand.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
  const texts = await page.evaluate(auditTexts, within);
  const round = await tabAround(page);
  const found = [...texts, ...round.problems];
  problems.push(...found.map((problem) => `${view}: ${problem}`));
  return round.reached;
}

describe('the page in every language', () => {
  it('keeps every text inside its box and readable, and shows where the keyboard focus is', async () => {
    // Two cameras of one model get long names, which the Device page cuts at their end.
    const { page } = await start('Ginkgo*2,Alder');
    await expect
      .poll(() => page.getByRole('radiogroup', { name: 'Camera' }).locator('label').count())
      .toBe(3);
    await createProfile(page, 'Evening');
    // Zoomed in, so that the framing arrows and the reset take the focus too.
    await page.getByRole('slider', { name: 'Zoom', exact: true }).focus();
    await page.keyboard.press('End');
    await goTo(page, 'adjust', 'input[role="switch"]');
    await page.locator('input[role="switch"]').check();

    const problems: string[] = [];
    const reached: Record<string, string[]> = {};
    for (const { code, name } of LanguageList) {
      const look = async (view: string, within: string) => {
        const controls = await audit(page, `${code} ${view}`, within, problems);
        if (code === 'en') reached[view] = controls;
      };
      await goTo(page, 'settings', 'section [role="combobox"]');
      await chooseLanguage(page, name);
      await look('Settings', 'body');

      // The provider dialog of "To Cloud", the last of the four rows.
      await page.locator('section button:has(svg)').nth(3).click();
      await expect.poll(() => openDialog(page).count()).toBe(1);
      await look('cloud provider dialog', '[role="dialog"]');
      await dialogButtons(page).first().click();
      await expect.poll(() => openDialog(page).count()).toBe(0);

      await goTo(page, 'device', '[role="radiogroup"]');
      await look('Device', 'body');
      await goTo(page, 'effects', 'button[aria-pressed]');
      await look('Effects', 'body');
      await goTo(page, 'adjust', '[role="group"] input[type="range"]');
      await look('Adjust', 'body');

      await saveButton(page).click();
      await expect.poll(() => openDialog(page).count()).toBe(1);
      await look('profile dialog', '[role="dialog"]');
      await dialogButtons(page).first().click();
      await expect.poll(() => openDialog(page).locator('.icon-ic_delete').count()).toBe(1);
      await look('profile edit dialog', '[role="dialog"]');
      await dialogButtons(page).first().click();
      await dialogButtons(page).nth(1).click();
      await expect.poll(() => openDialog(page).count()).toBe(0);
    }
    expect(problems).toEqual([]);

    // The rounds reached every kind of control, so the rings were looked for where they matter.
    const frame = ['combobox', 'Save', 'minimize', 'max', 'close', 'menu', 'Device', 'Settings'];
    expect(reached).toMatchObject({
      Settings: expect.arrayContaining([...frame, 'combobox', 'To Cloud', 'Get Support', 'checkbox']),
      'cloud provider dialog': expect.arrayContaining(['Cancel']),
      Device: expect.arrayContaining([...frame, 'radio', 'checkbox', 'range', 'Tilt ↑', 'Pan →', 'Reset']),
      Effects: expect.arrayContaining(['None', 'checkbox']),
      Adjust: expect.arrayContaining(['checkbox', 'range', 'switch']),
      'profile dialog': expect.arrayContaining(['Evening', 'text', 'Edit', 'Cancel']),
      'profile edit dialog': expect.arrayContaining(['Cancel', 'text']),
    });
  }, 600_000);

  it('keeps the notice of settings that cannot be saved, and the failure it brings, inside their boxes', async () => {
    const { page } = await start('Alder', { readOnlySettings: true });
    const notice = '#settings-not-saved';
    await expect.poll(() => page.locator(notice).count()).toBe(1);
    const problems: string[] = [];
    // Once: a click on the entry of the page already shown folds its panel.
    await goTo(page, 'settings', 'section [role="combobox"]');
    for (const { code, name } of LanguageList) {
      await chooseLanguage(page, name);
      problems.push(
        ...(await page.evaluate(auditTexts, notice)).map((problem) => `${code} notice: ${problem}`),
      );
      await saveButton(page).click();
      await expect.poll(() => openDialog(page).count()).toBe(1);
      await openDialog(page).locator('input').last().fill(`Evening ${code}`);
      await dialogButtons(page).last().click();
      await expect.poll(() => page.locator('[role="tooltip"] [role="alert"]').count()).toBe(1);
      await expect
        .poll(() =>
          page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
        )
        .toBe(0);
      problems.push(
        ...(await page.evaluate(auditTexts, '[role="tooltip"]')).map(
          (problem) => `${code} failure: ${problem}`,
        ),
      );
    }
    expect(problems).toEqual([]);
  }, 300_000);
});
