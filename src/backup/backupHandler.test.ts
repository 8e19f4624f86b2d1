/*
 * Checks how BackupHandler routes each operation to one of two fake providers, and what it does
 * when none is chosen. Each test builds its own handler, fakes and window, so call counts start at
 * zero. The tests act through the handler and then look at the fakes' recorded calls. Signing in
 * and choosing a provider are separate steps here, as they are in the handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { ECloudBackupProvider } from '../contract/cloudBackup';
import { FakeWindows } from '../ports/fakes/fakeWindows';
import { FakeCloudProvider } from '../testing/fakeCloudProvider';
import { BackupHandler } from './backupHandler';

const googleUser = { name: '', email: 'ada@example.com' };
const microsoftUser = { name: 'Ada Lovelace', email: 'ada@example.org' };

function handlerWithProviders() {
  const google = new FakeCloudProvider(googleUser);
  const oneDrive = new FakeCloudProvider(microsoftUser);
  const handler = new BackupHandler({
    [ECloudBackupProvider.google]: google,
    [ECloudBackupProvider.oneDrive]: oneDrive,
  });
  const window = new FakeWindows().create({ width: 800, height: 600, show: true });
  return { handler, google, oneDrive, window };
}

/**
 * Sums the recorded calls of the four operations over the given fakes. Reading the user is not
 * counted, so a test may call getCloudUserInfo without changing the sum.
 */
function calledProviders(...providers: FakeCloudProvider[]): number {
  return providers
    .flatMap((provider) => [
      provider.signInWithPopup,
      provider.forgetUser,
      provider.saveSettings,
      provider.restoreSettings,
    ])
    .reduce((sum, mock) => sum + mock.mock.calls.length, 0);
}

describe('BackupHandler without a provider', () => {
  it('has none and no user, and its cloud backup and restore do nothing', async () => {
    const { handler, google, oneDrive, window } = handlerWithProviders();
    const apply = vi.fn();
    expect(handler.cloudBackupProvider).toBeUndefined();
    expect(handler.getCloudUserInfo()).toBeUndefined();
    await handler.backupToCloud(window, { CamProfile: {} });
    await handler.restoreFromCloud(window, apply);
    // With no provider chosen there is no one to forget a user, so this must resolve rather than
    // throw.
    await handler.eraseCloudBackupProvider();
    expect(handler.cloudBackupProvider).toBeUndefined();
    expect(apply).not.toHaveBeenCalled();
    expect(calledProviders(google, oneDrive)).toBe(0);
  });
});

describe('BackupHandler sign-in', () => {
  it.each([
    [ECloudBackupProvider.google, 'google'],
    [ECloudBackupProvider.oneDrive, 'oneDrive'],
  ] as const)(
    'with %s uses that provider only and leaves the choice of provider alone',
    async (name, key) => {
      const providers = handlerWithProviders();
      const { handler, window } = providers;
      await handler.signInWithPopup(window, name);
      expect(providers[key].signInWithPopup).toHaveBeenCalledWith(window);
      // The named fake was called, as the line above shows, so a total of 1 leaves no call for the
      // other provider and no second operation on this one.
      expect(calledProviders(providers.google, providers.oneDrive)).toBe(1);
      expect(handler.cloudBackupProvider).toBeUndefined();
    },
  );

  it('fails with the provider’s error', async () => {
    const { handler, oneDrive, window } = handlerWithProviders();
    oneDrive.signInWithPopup.mockRejectedValueOnce(new Error('consent refused'));
    await expect(handler.signInWithPopup(window, ECloudBackupProvider.oneDrive)).rejects.toThrow(
      'consent refused',
    );
  });

  // Names must match an enum value exactly, so the lowercase 'google' is refused like an unknown
  // name. The last row holds a right-looking name inside an object, which fails because it is not
  // a string.
  it.each([['Dropbox'], ['google'], [undefined], [null], [1], [{ provider: 'Google' }]])(
    'with %j fails with no reason and asks no provider',
    async (name) => {
      const { handler, google, oneDrive, window } = handlerWithProviders();
      // The handler rejects without a reason, so the rejection value itself is undefined; toThrow
      // would need an error to look at.
      await expect(handler.signInWithPopup(window, name)).rejects.toBeUndefined();
      expect(calledProviders(google, oneDrive)).toBe(0);
    },
  );
});

describe('BackupHandler with a provider chosen', () => {
  // Sets the provider by hand after the sign-in, because signInWithPopup leaves that to its
  // caller. The chosen fake therefore already has one recorded call when a test starts.
  async function signedIn(name = ECloudBackupProvider.oneDrive) {
    const providers = handlerWithProviders();
    await providers.handler.signInWithPopup(providers.window, name);
    providers.handler.cloudBackupProvider = name;
    return providers;
  }

  it('answers that provider’s user, and the other’s after a sign-in with the other', async () => {
    const { handler, window } = await signedIn();
    expect(handler.getCloudUserInfo()).toEqual(microsoftUser);
    await handler.signInWithPopup(window, ECloudBackupProvider.google);
    // This assignment is what switches the answer: after the sign-in alone, the handler would
    // still ask OneDrive.
    handler.cloudBackupProvider = ECloudBackupProvider.google;
    expect(handler.getCloudUserInfo()).toEqual(googleUser);
  });

  it('saves and restores through that provider only', async () => {
    const { handler, google, oneDrive, window } = await signedIn();
    const document = { CamProfile: {}, other: 1 };
    const apply = vi.fn();
    await handler.backupToCloud(window, document);
    await handler.restoreFromCloud(window, apply);
    expect(oneDrive.saveSettings).toHaveBeenCalledWith(window, document);
    expect(oneDrive.restoreSettings).toHaveBeenCalledWith(window, apply);
    // Only Google's fake is summed, since OneDrive's count already includes the sign-in made
    // during setup.
    expect(calledProviders(google)).toBe(0);
  });

  it('passes the provider’s failures on', async () => {
    const { handler, oneDrive, window } = await signedIn();
    oneDrive.saveSettings.mockRejectedValueOnce(new Error('upload failed'));
    oneDrive.restoreSettings.mockRejectedValueOnce(new Error('download failed'));
    await expect(handler.backupToCloud(window, {})).rejects.toThrow('upload failed');
    await expect(handler.restoreFromCloud(window, vi.fn())).rejects.toThrow('download failed');
  });

  it('on erase has the provider forget its user and chooses none, the other provider untouched', async () => {
    const { handler, google, oneDrive } = await signedIn();
    // Not awaited yet, so that the next line sees the state left by the synchronous part of the
    // call. The handler picks the provider, clears the choice and only then waits for forgetUser;
    // clearing after that wait would fail the check.
    const erasing = handler.eraseCloudBackupProvider();
    expect(handler.cloudBackupProvider).toBeUndefined();
    await erasing;
    expect(oneDrive.forgetUser).toHaveBeenCalledOnce();
    expect(google.forgetUser).not.toHaveBeenCalled();
    // With no choice left the handler asks no provider, so this holds whatever the fake still
    // remembers.
    expect(handler.getCloudUserInfo()).toBeUndefined();
  });
});
