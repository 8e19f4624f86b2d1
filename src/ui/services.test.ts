/*
 * Checks that the lookup hands back the very object installed on the window, and that an error
 * names the absent ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isMacPlatform, pageServices } from './services';
import { fakeServices } from './testing/fakeServices';

describe('pageServices', () => {
  let uninstall = () => {};
  // Takes the first case's fake off the window again; left there, the second lookup would find it
  // and not throw.
  afterEach(() => uninstall());

  it('gives the objects the host installed on the window', () => {
    const fake = fakeServices('darwin');
    uninstall = fake.install();
    const services = pageServices();
    expect(services.messageBridge).toBe(fake.services.messageBridge);
    expect(isMacPlatform(services)).toBe(true);
    expect(isMacPlatform(fakeServices('linux').services)).toBe(false);
  });

  it('names the objects that are missing', () => {
    expect(() => pageServices()).toThrow(
      /vistel, updateHandler, windowFocus, videoLayer, camera, messageBridge/,
    );
  });
});
