import built from './cloudServices.json' with { type: 'json' };

// Endpoint hosts, client identifiers and redirect addresses are chosen when the program is built:
// a release build replaces cloudServices.json. Demo mode points them at the stand-ins.

export interface IGoogleServiceSettings {
  /** Origin of the authorisation page, e.g. "https://accounts.google.com". */
  accountsOrigin: string;
  /** Origin of the token, user information and Drive endpoints, e.g. "https://www.googleapis.com". */
  apiOrigin: string;
  /** The client registered for the program: twelve digits, a hyphen, 32 letters and digits, the provider's suffix. */
  clientId: string;
  /** The pop-up's redirect: the program's private URI scheme followed by ":/oauth2redirect". */
  redirectUri: string;
}

export interface IMicrosoftServiceSettings {
  /** Origin of the identity platform, e.g. "https://login.microsoftonline.com". */
  loginOrigin: string;
  /** Origin of Microsoft Graph, e.g. "https://graph.microsoft.com". */
  graphOrigin: string;
  /** The program's registration id: a GUID in lowercase 8-4-4-4-12 form. */
  clientId: string;
  /** The pop-up's redirect: the identity platform's native-client page. */
  redirectUri: string;
}

export interface ICloudServiceSettings {
  google: IGoogleServiceSettings;
  microsoft: IMicrosoftServiceSettings;
}

const googleClientId = /^\d{12}-[a-z0-9]{32}\.apps\.googleusercontent\.com$/;
const microsoftClientId = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

let current: ICloudServiceSettings = built;

export function getCloudServices(): ICloudServiceSettings {
  return current;
}

/** Points the providers elsewhere (demo mode, tests); without an argument, back at the built settings. */
export function useCloudServices(settings: ICloudServiceSettings = built): void {
  current = settings;
}

/** Thrown before any request when the build carries placeholders instead of the provider's registration. */
export class CloudServiceNotConfigured extends Error {
  override readonly name = 'CloudServiceNotConfigured';
}

function origin(value: string): boolean {
  try {
    const parsed = new URL(value);
    return parsed.origin === value && (parsed.protocol === 'https:' || parsed.hostname === '127.0.0.1');
  } catch {
    return false;
  }
}

/** The Google settings, or a clear failure naming what the build lacks. */
export function googleServices(): IGoogleServiceSettings {
  const google = current.google;
  if (!googleClientId.test(google.clientId))
    throw new CloudServiceNotConfigured(
      'This build has no Google client identifier; Google Drive backup is not available',
    );
  if (!origin(google.accountsOrigin) || !origin(google.apiOrigin))
    throw new CloudServiceNotConfigured('This build has no valid Google endpoint hosts');
  if (!google.redirectUri.endsWith(':/oauth2redirect'))
    throw new CloudServiceNotConfigured('This build has no Google redirect address');
  return google;
}

/** The Microsoft settings, or a clear failure naming what the build lacks. */
export function microsoftServices(): IMicrosoftServiceSettings {
  const microsoft = current.microsoft;
  if (!microsoftClientId.test(microsoft.clientId))
    throw new CloudServiceNotConfigured(
      'This build has no Microsoft client identifier; OneDrive backup is not available',
    );
  if (!origin(microsoft.loginOrigin) || !origin(microsoft.graphOrigin))
    throw new CloudServiceNotConfigured('This build has no valid Microsoft endpoint hosts');
  if (!microsoft.redirectUri.startsWith(`${microsoft.loginOrigin}/`))
    throw new CloudServiceNotConfigured('This build has no Microsoft redirect address');
  return microsoft;
}
