import path from 'node:path';
import type { ISignatureCheck } from '../../ports/signatureCheck';
import { fileType, firstLine, noPublisher, runTool, type ToolRunner } from './runTool';

// By their full paths, so that nothing earlier on the search path stands in for them.
const pkgutil = '/usr/sbin/pkgutil';
const codesign = '/usr/bin/codesign';

const teamIdPattern = /^[A-Z0-9]{10}$/;

/** Only Apple's Developer ID certificates, not a certificate some keychain happens to trust. */
const appleDeveloperStatus = /^\s*Status: signed by a developer certificate issued by Apple\b/m;

/** What pkgutil said of the signature, else its first complaint. */
function refusalOf(stdout: string, stderr: string): string {
  return stdout.match(/^\s*Status:\s*(.*)$/m)?.[1]?.trim() ?? firstLine(stderr || stdout);
}

/** The team ID in the leaf certificate's line, e.g. "1. Developer ID Installer: Halvorn AS (ABCDE12345)". */
function leafTeamId(output: string): string | undefined {
  const chain = output.split(/^\s*Certificate Chain:\s*$/m)[1];
  const leaf = chain?.match(/^\s*1\.\s+(.*)$/m)?.[1];
  return leaf?.trim().match(/\(([A-Z0-9]{10})\)$/)?.[1];
}

/** macOS: `pkgutil` for packages, `codesign` against the publisher's team for disk images and bundles. */
export class MacSignature implements ISignatureCheck {
  constructor(
    private readonly teamId: string,
    private readonly run: ToolRunner = runTool,
  ) {}

  async verify(filePath: string): Promise<void> {
    if (this.teamId.trim() === '') throw new Error(noPublisher);
    if (!teamIdPattern.test(this.teamId)) throw new Error('the publisher team ID of this build is not valid');
    // Absolute, a path is never taken for one of the tool's options.
    const file = path.resolve(filePath);
    const type = fileType(file);
    if (type === '.pkg') return this.checkPackage(file);
    if (type === '.dmg' || type === '.app') return this.checkCode(file);
    throw new Error(`a ${type || 'extensionless'} file is not an installer whose signature macOS checks`);
  }

  private async checkPackage(file: string): Promise<void> {
    const result = await this.run(pkgutil, ['--check-signature', file], {});
    if (result.code !== 0) {
      throw new Error(`pkgutil refused the package's signature: ${refusalOf(result.stdout, result.stderr)}`);
    }
    if (!appleDeveloperStatus.test(result.stdout)) {
      throw new Error('the package is not signed with a developer certificate issued by Apple');
    }
    const team = leafTeamId(result.stdout);
    if (team !== this.teamId) {
      throw new Error(`the package is signed by team ${team ?? '(none named)'}, not by the publisher`);
    }
  }

  private async checkCode(file: string): Promise<void> {
    const requirement = `anchor apple generic and certificate leaf[subject.OU] = "${this.teamId}"`;
    const result = await this.run(
      codesign,
      ['--verify', '--strict', '--deep', `-R=${requirement}`, file],
      {},
    );
    if (result.code !== 0) {
      throw new Error(
        `codesign refused the installer's signature: ${firstLine(result.stderr || result.stdout)}`,
      );
    }
  }
}
