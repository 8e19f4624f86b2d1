/*
 * Checks that provider settings are judged when a provider asks for them, not when they are
 * installed. The settings are one module-wide value, so a test that installs its own must have the
 * built ones put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CloudServiceNotConfigured,
  getCloudServices,
  googleServices,
  microsoftServices,
  useCloudServices,
  type ICloudServiceSettings,
} from './cloudServices';

afterEach(() => useCloudServices());

/**
 * Passes each check, so a row below fails only through the field it changes. The Google client id
 * is 12 digits, a hyphen and 'a1' sixteen times, which gives the 32 characters the pattern wants.
 */
const valid: ICloudServiceSettings = {
  google: {
    accountsOrigin: 'https://accounts.example.com',
    apiOrigin: 'https://api.example.com',
    clientId: `123456789012-${'a1'.repeat(16)}.apps.googleusercontent.com`,
    redirectUri: 'com.example.app:/oauth2redirect',
  },
  microsoft: {
    loginOrigin: 'https://login.example.com',
    graphOrigin: 'https://graph.example.com',
    clientId: '3f2b6c1e-8d4a-4f7b-9c2e-5a1d0e6b7c84',
    redirectUri: 'https://login.example.com/common/oauth2/nativeclient',
  },
};

describe('the cloud services of the build', () => {
  it('ship with placeholders that refuse every sign-in with a clear reason', () => {
    expect(() => googleServices()).toThrow(
      new CloudServiceNotConfigured(
        'This build has no Google client identifier; Google Drive backup is not available',
      ),
    );
    expect(() => microsoftServices()).toThrow(
      'This build has no Microsoft client identifier; OneDrive backup is not available',
    );
  });

  it('serve settings that name real registrations', () => {
    useCloudServices(valid);
    expect(googleServices()).toEqual(valid.google);
    expect(microsoftServices()).toEqual(valid.microsoft);
  });

  // Each row breaks one field. The host with a path fails because the origin of the parsed URL
  // drops "/v1.0" and so no longer equals the setting.
  it.each([
    [
      'a Google client id of the wrong form',
      { google: { ...valid.google, clientId: '12-abc.apps.googleusercontent.com' } },
    ],
    ['a Google host over plain HTTP', { google: { ...valid.google, apiOrigin: 'http://api.example.com' } }],
    ['a Google redirect without its path', { google: { ...valid.google, redirectUri: 'com.example.app:/' } }],
    [
      'a Microsoft client id in capitals',
      { microsoft: { ...valid.microsoft, clientId: valid.microsoft.clientId.toUpperCase() } },
    ],
    [
      'a Microsoft host with a path',
      { microsoft: { ...valid.microsoft, graphOrigin: 'https://graph.example.com/v1.0' } },
    ],
    [
      'a Microsoft redirect on another host',
      { microsoft: { ...valid.microsoft, redirectUri: 'https://elsewhere.example.com/nativeclient' } },
    ],
  ])('refuse %s', (_, change) => {
    useCloudServices({ ...valid, ...change });
    const read = 'google' in change ? googleServices : microsoftServices;
    expect(read).toThrow(CloudServiceNotConfigured);
    // Installing does not validate: the refused settings are still the current ones, and only the
    // provider's own reader throws.
    expect(getCloudServices()).toMatchObject(change);
  });
});
