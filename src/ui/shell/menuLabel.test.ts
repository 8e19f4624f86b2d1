/*
 * Checks that long labels are cut by character count, that a path yields its catalogue key, and
 * that the panel title comes from that key's translation.
 */
import { describe, expect, it } from 'vitest';
import { cutLabel, menuKeyOfPath, panelTitle } from './menuLabel';

describe('cutLabel', () => {
  // 'Twelve chars' has 12 characters, over the limit of 8, so its first 5 and three dots remain;
  // 'Settings' has exactly 8 and stays whole.
  it.each([
    ['Einstellungen', 'Einst...'],
    ['Twelve chars', 'Twelv...'],
    ['Settings', 'Settings'],
    ['Effekte', 'Effekte'],
    ['', ''],
    // Counted in characters, so a letter outside the basic plane is never split.
    ['𝔸𝔹𝔺𝔻𝔼𝔽𝔾ℍ𝕀', '𝔸𝔹𝔺𝔻𝔼...'],
  ])('%j shows as %j', (label, shown) => {
    expect(cutLabel(label)).toBe(shown);
  });
});

describe('menu keys and the panel title', () => {
  it.each([
    ['/device', 'menu.device'],
    ['/settings', 'menu.settings'],
    ['/', undefined],
  ])('%s has the label key %s', (path, key) => {
    expect(menuKeyOfPath(path)).toBe(key);
  });

  it('upper-cases the first letter of the translated label', () => {
    const texts: Record<string, string> = { 'menu.adjust': 'réglages' };
    expect(panelTitle('/adjust', (key) => texts[key] ?? key)).toBe('Réglages');
    expect(panelTitle('/')).toBe('');
  });
});
