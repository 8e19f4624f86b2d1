import manifest from '../../package.json' with { type: 'json' };

/** The application's name as the platform reports it, from the package manifest. */
export const appName: string = manifest.productName;

export const appVersion: string = manifest.version;
