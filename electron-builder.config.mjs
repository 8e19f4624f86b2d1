// How the release installers are made, on the system they are for: `npm run package:win` (NSIS) on
// Windows, `npm run package:mac` (DMG) on macOS. Nothing secret lives here: electron-builder reads the
// signing certificate from the environment (CSC_LINK and CSC_KEY_PASSWORD, or CSC_NAME for a macOS
// keychain identity) and notarisation's Apple account from APPLE_API_KEY, APPLE_API_KEY_ID and
// APPLE_API_ISSUER, or APPLE_ID, APPLE_APP_SPECIFIC_PASSWORD and APPLE_TEAM_ID.
import fs from 'node:fs';
import { electronEntries } from './scripts/buildEntries.mjs';

const readJson = (file) => JSON.parse(fs.readFileSync(new URL(file, import.meta.url), 'utf8'));
const manifest = readJson('./package.json');
// The identity the update service checks a downloaded installer against; a release build fills it in.
const publisher = readJson('./src/host/signatures/publisher.json');
// The installers' identity, which the running program also gives Windows for its taskbar entry.
const { appId } = readJson('./src/host/electron/appIdentity.json');

const commonName = (subject) => /(?:^|,\s*)CN=("[^"]*"|[^,]*)/.exec(subject)?.[1]?.replace(/^"|"$/g, '');

/** The signing identity the environment names must be the one the update service expects. */
export function signingFaults(env = process.env, names = publisher, platform = process.platform) {
  const faults = [];
  const signing = Boolean(env.CSC_LINK || env.WIN_CSC_LINK || env.CSC_NAME);
  if (signing && platform === 'win32' && !commonName(names.windowsSubject))
    faults.push('publisher.json names no Windows signer (windowsSubject) to match the certificate');
  if (signing && platform === 'darwin' && !names.macTeamId)
    faults.push('publisher.json names no Apple team (macTeamId) to match the certificate');
  if (env.CSC_NAME && names.macTeamId && !env.CSC_NAME.includes(`(${names.macTeamId})`))
    faults.push(`CSC_NAME is not an identity of the team ${names.macTeamId}`);
  if (env.APPLE_TEAM_ID && names.macTeamId && env.APPLE_TEAM_ID !== names.macTeamId)
    faults.push(`APPLE_TEAM_ID is not the team ${names.macTeamId}`);
  return faults;
}

const [main, preload] = electronEntries.map(({ outfile }) => `dist/${outfile}`);

/** @type {import('electron-builder').Configuration} */
const configuration = {
  appId,
  productName: manifest.productName,
  copyright: 'Copyright © Halvorn',
  directories: { output: 'release', buildResources: 'build' },
  // The bundles and the page; the camera modules of the maker, where a release build put them beside the bundles.
  files: [main, preload, 'dist/page/**', 'dist/*.node', 'package.json', '!**/*.map'],
  extraMetadata: { main },
  // Native code cannot load from inside the archive.
  asarUnpack: ['dist/*.node'],
  // Electron's fuses, burnt into the binary: it runs only this program, from its verified archive.
  electronFuses: {
    runAsNode: false,
    enableNodeOptionsEnvironmentVariable: false,
    enableNodeCliInspectArguments: false,
    enableCookieEncryption: true,
    enableEmbeddedAsarIntegrityValidation: true,
    onlyLoadAppFromAsar: true,
    grantFileProtocolExtraPrivileges: false,
  },
  beforeBuild: async () => {
    const faults = signingFaults();
    if (faults.length > 0) throw new Error(`Cannot sign this build: ${faults.join('; ')}`);
  },
  win: {
    target: [{ target: 'nsis', arch: ['x64'] }],
    icon: 'build/icon.png',
    executableName: manifest.productName,
    signtoolOptions: {
      publisherName: commonName(publisher.windowsSubject)
        ? [commonName(publisher.windowsSubject)]
        : undefined,
      signingHashAlgorithms: ['sha256'],
    },
  },
  nsis: {
    artifactName: '${productName}-Setup-${version}.${ext}',
    oneClick: false,
    perMachine: false,
    allowToChangeInstallationDirectory: true,
    shortcutName: 'Halvorn Prismora',
    uninstallDisplayName: 'Halvorn Prismora',
  },
  mac: {
    target: [{ target: 'dmg', arch: ['universal'] }],
    icon: 'build/icon.png',
    category: 'public.app-category.utilities',
    hardenedRuntime: true,
    entitlements: 'build/entitlements.mac.plist',
    entitlementsInherit: 'build/entitlements.mac.plist',
    // Notarised whenever the environment names an Apple account.
    notarize: Boolean(process.env.APPLE_API_KEY || process.env.APPLE_ID),
    extendInfo: {
      NSCameraUsageDescription: 'Halvorn Prismora shows the live picture of your Halvorn camera.',
    },
  },
  dmg: {
    artifactName: '${productName}-${version}.${ext}',
    title: 'Halvorn Prismora ${version}',
  },
  publish: null,
};

export default configuration;
