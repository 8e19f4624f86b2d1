import { describe, expect, it, vi } from 'vitest';
import { MacSignature } from './macSignature';
import { noPublisher, type IToolResult, type ToolRunner } from './runTool';

const team = 'ABCDE12345';

/** A runner that answers as the tool did, and keeps what it was asked. */
function answering(answer: Partial<IToolResult> | Error) {
  // An answer names only what matters to its test; the rest defaults to exit code 0 and no output,
  // which is a tool's success. An `Error` is thrown instead, as when the tool is missing or runs
  // out of time.
  return vi.fn<ToolRunner>(async () => {
    if (answer instanceof Error) throw answer;
    return { code: 0, stdout: '', stderr: '', ...answer };
  });
}

/** What `pkgutil --check-signature` prints for a package signed with the given status and chain. */
function pkgutilOutput(status: string, chain: readonly string[]): string {
  // Certificates are numbered from 1 in the order given, so the first name in `chain` is the one
  // that signed the package and the later ones are its issuers.
  return [
    'Package "HalvornPrismora.pkg":',
    `   Status: ${status}`,
    '   Notarization: trusted by the Apple notary service',
    '   Signed with a trusted timestamp on: 2025-03-01 10:00:00 +0000',
    '   Certificate Chain:',
    ...chain.flatMap((name, index) => [
      `    ${index + 1}. ${name}`,
      '       Expire Date: 2030-01-01 00:00:00 +0000',
      '       SHA256 Fingerprint:',
      '           AB CD EF 01 23 45 67 89',
      '       ------------------------------------------------------------------------',
    ]),
    '',
  ].join('\n');
}

/**
 * This status is needed as well as the right team: a table row below names the publisher's team
 * under another status and is still refused.
 */
const developerId = 'signed by a developer certificate issued by Apple for distribution';
const appleChain = ['Developer ID Certification Authority', 'Apple Root CA'];

describe('the macOS check of a package', () => {
  it("passes a package signed with a Developer ID certificate of the publisher's team", async () => {
    const run = answering({
      stdout: pkgutilOutput(developerId, [`Developer ID Installer: Halvorn AS (${team})`, ...appleChain]),
    });
    await expect(
      new MacSignature(team, run).verify('/Users/me/Downloads/HalvornPrismora.pkg'),
    ).resolves.toBeUndefined();
    // The tool is named by its full path, so a program of the same name elsewhere on the search
    // path is not picked up.
    expect(run).toHaveBeenCalledWith(
      '/usr/sbin/pkgutil',
      ['--check-signature', '/Users/me/Downloads/HalvornPrismora.pkg'],
      {},
    );
  });

  it.each([
    [
      'an unsigned package',
      { code: 1, stdout: 'Package "HalvornPrismora.pkg":\n   Status: no signature\n' },
      "refused the package's signature: no signature",
    ],
    [
      'another team',
      { stdout: pkgutilOutput(developerId, ['Developer ID Installer: Someone (ZZZZZ99999)', ...appleChain]) },
      'signed by team ZZZZZ99999',
    ],
    [
      'the team only further up the chain',
      {
        stdout: pkgutilOutput(developerId, [
          'Developer ID Installer: Someone (ZZZZZ99999)',
          `Intermediate (${team})`,
        ]),
      },
      'signed by team ZZZZZ99999',
    ],
    [
      'a certificate the keychain trusts but Apple did not issue',
      { stdout: pkgutilOutput('signed by a certificate trusted by macOS', [`Halvorn AS (${team})`]) },
      'not signed with a developer certificate issued by Apple',
    ],
    ['an answer without a chain', { stdout: `   Status: ${developerId}\n` }, 'signed by team (none named)'],
    ['a time-out', new Error('pkgutil did not finish within 60 s'), 'did not finish within 60 s'],
    ['a missing pkgutil', new Error('pkgutil is not installed'), 'pkgutil is not installed'],
  ])('refuses %s', async (_, answer, reason) => {
    // The team must be read from the first certificate. With "Someone (ZZZZZ99999)" first and the
    // publisher's team second, the refusal names ZZZZZ99999; a search of the whole output would
    // have accepted the package.
    await expect(
      new MacSignature(team, answering(answer)).verify('/tmp/HalvornPrismora.pkg'),
    ).rejects.toThrow(reason);
  });
});

describe('the macOS check of a disk image or an application', () => {
  it.each(['HalvornPrismora.dmg', 'HalvornPrismora.app'])(
    "passes %s when codesign finds it meets the publisher's requirement",
    async (name) => {
      // Exit code 0 with no output counts as a pass here, so for these types the verdict rests on
      // the exit code and not on printed text.
      const run = answering({});
      await new MacSignature(team, run).verify(`/tmp/${name}`);
      // The team comparison sits inside the requirement: `codesign` itself must find an
      // Apple-anchored chain whose leaf certificate has the team as its organisational unit.
      // Dropping the `-R` argument would let a validly signed file from any team through.
      expect(run).toHaveBeenCalledWith(
        '/usr/bin/codesign',
        [
          '--verify',
          '--strict',
          '--deep',
          `-R=anchor apple generic and certificate leaf[subject.OU] = "${team}"`,
          `/tmp/${name}`,
        ],
        {},
      );
    },
  );

  it.each([
    [
      'another team',
      {
        code: 3,
        stderr:
          '/tmp/HalvornPrismora.dmg: test-requirement: code failed to satisfy specified code requirement(s)\n',
      },
      "codesign refused the installer's signature: /tmp/HalvornPrismora.dmg: test-requirement",
    ],
    [
      'an unsigned image',
      { code: 1, stderr: '/tmp/HalvornPrismora.dmg: code object is not signed at all\n' },
      'not signed at all',
    ],
    ['a time-out', new Error('codesign did not finish within 60 s'), 'did not finish within 60 s'],
  ])('refuses %s', async (_, answer, reason) => {
    // What the tool wrote to stderr is carried into the error, so the log or the user can tell a
    // wrong team from a missing signature.
    await expect(
      new MacSignature(team, answering(answer)).verify('/tmp/HalvornPrismora.dmg'),
    ).rejects.toThrow(reason);
  });

  it('hands a path with quotes and spaces over as one argument, made absolute', async () => {
    const run = answering({});
    await new MacSignature(team, run).verify(`-"My Disk" it's.dmg`);
    // The relative name starts with a dash, which a tool could read as an option. Made absolute it
    // starts with "/", and the quotes and spaces stay untouched inside one array element.
    expect(run.mock.calls[0]?.[1].at(-1)).toBe(`${process.cwd()}/-"My Disk" it's.dmg`);
  });
});

describe('the macOS check before any tool runs', () => {
  it.each([
    ['no team named', '', noPublisher],
    ['a team ID in lower case', 'abcde12345', 'team ID of this build is not valid'],
    ['a team ID that would change the requirement', 'ABCDE"1234', 'team ID of this build is not valid'],
    ['a team ID of the wrong length', 'ABCDE1234', 'team ID of this build is not valid'],
  ])('refuses with %s', async (_, teamId, reason) => {
    // The team ID is placed between double quotes in the requirement, so `ABCDE"1234`, though ten
    // characters long, would close the string early. The runner would answer with success, so the
    // refusal can only come from the check of the ID.
    const run = answering({});
    await expect(new MacSignature(teamId, run).verify('/tmp/HalvornPrismora.dmg')).rejects.toThrow(reason);
    expect(run).not.toHaveBeenCalled();
  });

  it.each(['setup.zip', 'setup.exe', 'setup.sh', 'setup'])(
    'refuses %s, a type it does not check',
    async (name) => {
      // This runner would report success for anything, so an unknown extension, or none as in
      // "setup", has to be refused before a tool is chosen.
      const run = answering({});
      await expect(new MacSignature(team, run).verify(`/tmp/${name}`)).rejects.toThrow(
        'not an installer whose signature macOS checks',
      );
      expect(run).not.toHaveBeenCalled();
    },
  );
});
