/*
 * Checks that other schemes, and text such as "--help" that does not parse as a URL, are rejected
 * before the `open` library is called.
 */
import { describe, expect, it } from 'vitest';
import { SystemOpener } from './systemOpener';

describe('the system opener', () => {
  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'ms-settings:privacy',
    'ssh://host',
    '--help',
    'www.example.com',
  ])('refuses to open %s, which is no web address', async (address) => {
    await expect(new SystemOpener().openExternal(address)).rejects.toThrow(
      'Only http and https addresses are opened',
    );
  });
});
