/*
 * Compares the packager's configuration with what it must agree with: the build's entries, the
 * manifest, the application's identity, the page's output folder, the icon and the signer. Nothing
 * is built or packed. The configuration and the lists of build entries are loaded once, before the
 * tests, and shared by them. The signing rules are tested through signingFaults, which gets
 * invented environments instead of the real one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import manifest from '../../../package.json' with { type: 'json' };
import appIdentity from './appIdentity.json' with { type: 'json' };

const root = path.resolve(import.meta.dirname, '../../..');

interface IBuilderConfiguration {
  productName: string;
  files: string[];
  extraMetadata: { main: string };
  directories: { buildResources: string };
  win: { target: { target: string }[]; icon: string; signtoolOptions: { publisherName?: string[] } };
  nsis: { artifactName: string };
  mac: {
    target: { target: string }[];
    icon: string;
    entitlements: string;
    extendInfo: Record<string, string>;
  };
  dmg: { artifactName: string };
  [more: string]: unknown;
}

/**
 * Returns one sentence for each disagreement between the environment's certificate and the
 * publisher's names; an empty list means nothing stands in the way, also when there is no
 * certificate at all.
 */
type SigningFaults = (
  env: Record<string, string | undefined>,
  names: { windowsSubject: string; macTeamId: string },
  platform: string,
) => string[];

// Loaded as the packager loads it, by address: it is a plain module outside the typed sources.
const { default: configuration, signingFaults } = (await import(
  pathToFileURL(path.join(root, 'electron-builder.config.mjs')).href
)) as { default: IBuilderConfiguration; signingFaults: SigningFaults };
/**
 * Node's import() would take a Windows path with a drive letter for an address with an unknown
 * scheme, hence the file: form here too.
 */
const { backEndEntries, electronEntries } = (await import(
  pathToFileURL(path.join(root, 'scripts/buildEntries.mjs')).href
)) as {
  backEndEntries: { entry: string; outfile: string }[];
  electronEntries: { entry: string; outfile: string }[];
};

function carried(file: string): boolean {
  return configuration.files.some(
    (pattern) => pattern === file || (pattern.endsWith('/**') && file.startsWith(pattern.slice(0, -2))),
  );
}

describe('the installers', () => {
  it('carry the bundles the build writes for Electron, and start its main bundle', () => {
    expect(electronEntries.map(({ entry }) => entry)).toEqual([
      'src/host/electron/main.ts',
      'src/host/electron/preload.ts',
    ]);
    for (const { entry, outfile } of electronEntries) {
      expect(fs.existsSync(path.join(root, entry)), entry).toBe(true);
      expect(carried(`dist/${outfile}`), outfile).toBe(true);
    }
    const main = `dist/${electronEntries[0]?.outfile}`;
    expect(manifest.main).toBe(main);
    expect(configuration.extraMetadata.main).toBe(main);
    // The web host's bundle is not part of them.
    const webMain = backEndEntries.find(({ entry }) => entry === 'src/host/web/main.ts');
    expect(carried(`dist/${webMain?.outfile}`)).toBe(false);
  });

  it('carry the page where the main process looks for it, beside its bundle', async () => {
    const { default: vite } = (await import('../../../vite.config')) as {
      default: { build: { outDir: string } };
    };
    // main.ts looks for page beside its own bundle in dist, so another output folder would leave
    // the installed program without its page.
    expect(path.relative(root, vite.build.outDir)).toBe(path.join('dist', 'page'));
    expect(carried('dist/page/index.html')).toBe(true);
    expect(carried('dist/page/assets/index-1234.js')).toBe(true);
  });

  it('are an NSIS installer and a DMG under the product name', () => {
    expect(configuration.productName).toBe('HalvornPrismora');
    expect(configuration.productName).toBe(manifest.productName);
    expect(configuration.appId).toBe(appIdentity.appId);
    expect(configuration.win.target.map(({ target }) => target)).toEqual(['nsis']);
    expect(configuration.mac.target.map(({ target }) => target)).toEqual(['dmg']);
    // In plain quotes the placeholders stay as text for the packager to fill in: version 9.0.0 as
    // an exe gives HalvornPrismora-Setup-9.0.0.exe.
    expect(configuration.nsis.artifactName).toBe('${productName}-Setup-${version}.${ext}');
    expect(configuration.dmg.artifactName).toBe('${productName}-${version}.${ext}');
  });

  it('name resources that exist: an icon large enough for both systems and the camera entitlement', () => {
    // Eight bytes of signature, four of chunk length and four of chunk name come first, so the
    // width is at byte 16 and the height at 20, both big-endian.
    const icon = fs.readFileSync(path.join(root, configuration.win.icon));
    // A PNG's width and height follow its signature and the header chunk's name.
    expect([icon.readUInt32BE(16), icon.readUInt32BE(20)]).toEqual([1024, 1024]);
    expect(configuration.mac.icon).toBe(configuration.win.icon);
    const entitlements = fs.readFileSync(path.join(root, configuration.mac.entitlements), 'utf8');
    expect(entitlements).toContain('<key>com.apple.security.device.camera</key>');
    expect(configuration.mac.extendInfo.NSCameraUsageDescription).toMatch(/camera/);
  });

  it("burn Electron's fuses: no Node mode, no inspector, only the verified archive, no file:// privileges", () => {
    // An exact comparison, so a fuse added or dropped fails too. The integrity check covers the
    // archive only; without onlyLoadAppFromAsar, code in a plain folder could be loaded past it.
    expect(configuration.electronFuses).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableCookieEncryption: true,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      grantFileProtocolExtraPrivileges: false,
    });
  });

  it('hold no signing secret: certificates and passwords come from the environment', () => {
    const text = JSON.stringify(configuration);
    for (const field of ['cscLink', 'cscKeyPassword', 'certificateFile', 'certificatePassword', 'password'])
      expect(text).not.toContain(`"${field}"`);
  });
});

describe('the signing identity', () => {
  const names = { windowsSubject: 'CN=Halvorn Ltd, O=Halvorn Ltd, C=DE', macTeamId: 'AB12CD34EF' };

  // Each row gives its title, the environment, the changes to names, the system and the expected
  // faults. In the row of the other team both variables disagree with AB12CD34EF, so two faults
  // come back, in that order.
  it.each<[string, Record<string, string>, Partial<typeof names>, string, string[]]>([
    ['nothing to sign with', {}, { windowsSubject: '', macTeamId: '' }, 'win32', []],
    ['a Windows certificate and its signer', { CSC_LINK: 'cert.p12' }, {}, 'win32', []],
    [
      'a Windows certificate without a signer to match',
      { CSC_LINK: 'cert.p12' },
      { windowsSubject: '' },
      'win32',
      ['publisher.json names no Windows signer (windowsSubject) to match the certificate'],
    ],
    [
      'a macOS identity of the team',
      { CSC_NAME: 'Developer ID Application: Halvorn Ltd (AB12CD34EF)', APPLE_TEAM_ID: 'AB12CD34EF' },
      {},
      'darwin',
      [],
    ],
    [
      'a macOS identity of another team',
      { CSC_NAME: 'Developer ID Application: Someone (ZZ99ZZ99ZZ)', APPLE_TEAM_ID: 'ZZ99ZZ99ZZ' },
      {},
      'darwin',
      ['CSC_NAME is not an identity of the team AB12CD34EF', 'APPLE_TEAM_ID is not the team AB12CD34EF'],
    ],
    [
      'a macOS certificate without a team to match',
      { CSC_LINK: 'cert.p12' },
      { macTeamId: '' },
      'darwin',
      ['publisher.json names no Apple team (macTeamId) to match the certificate'],
    ],
  ])('%s', (_case, env, publisher, platform, faults) => {
    expect(signingFaults(env, { ...names, ...publisher }, platform)).toEqual(faults);
  });

  it("gives the Windows signer's common name as the publisher the installer is checked for", async () => {
    const publisher = (await import('../signatures/publisher.json')).default;
    // From CN=Halvorn Ltd, O=Halvorn Ltd the pattern takes Halvorn Ltd, up to the comma; an empty
    // subject gives undefined, and then the configuration must name no publisher.
    const expected = /CN=([^,]+)/.exec(publisher.windowsSubject)?.[1];
    expect(configuration.win.signtoolOptions.publisherName).toEqual(expected ? [expected] : undefined);
  });
});
