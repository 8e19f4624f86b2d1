/*
 * Checks the choice of signature check per system and what each choice does with the publisher and
 * runner it is given. The runner is a mock, so no system tool starts; its call count shows whether
 * a check got as far as asking one.
 */
import { describe, expect, it, vi } from 'vitest';
import { OS } from '../../app/os';
import { Ed25519Signature } from './ed25519Signature';
import { MacSignature } from './macSignature';
import type { ToolRunner } from './runTool';
import { createSignatureCheck, type IPublisher } from './signatureChecks';
import { WindowsAuthenticode } from './windowsAuthenticode';

const named: IPublisher = { windowsSubject: 'Halvorn AS', macTeamId: 'ABCDE12345', linuxPublicKey: '' };

describe('the signature check of each system', () => {
  // A system without a case of its own, here freebsd, falls to the default branch and gets the
  // Ed25519 check.
  it.each([
    [OS.Windows, WindowsAuthenticode],
    [OS.Mac, MacSignature],
    [OS.Linux, Ed25519Signature],
    ['freebsd', Ed25519Signature],
  ])('on %s is its own', (os, kind) => {
    expect(createSignatureCheck(os, named)).toBeInstanceOf(kind);
  });

  it.each([
    [OS.Windows, 'C:\\Users\\me\\Downloads\\HalvornPrismora-setup.exe'],
    [OS.Mac, '/Users/me/Downloads/HalvornPrismora.dmg'],
  ])("on %s runs the system's tool through the runner given", async (os, file) => {
    // One answer serves both systems: Windows parses the JSON, while the .dmg path on macOS looks
    // at the exit code alone.
    const runTool = vi.fn<ToolRunner>(async () => ({
      code: 0,
      stdout: '{"Status":"Valid","Subject":"CN=Halvorn AS"}',
      stderr: '',
    }));
    await createSignatureCheck(os, named, { runTool }).verify(file, 'https://example.com/x');
    expect(runTool).toHaveBeenCalledOnce();
  });

  it.each([OS.Windows, OS.Mac, OS.Linux])(
    'on %s refuses every installer while the build names no publisher',
    async (os) => {
      const runTool = vi.fn<ToolRunner>();
      const placeholders: IPublisher = { windowsSubject: '', macTeamId: '', linuxPublicKey: '' };
      // The macOS check tests its team ID before the file type, so even an .exe path meets this
      // refusal first.
      const check = createSignatureCheck(os, placeholders, { runTool });
      await expect(
        check.verify('/tmp/HalvornPrismora-setup.exe', 'https://example.com/x.exe'),
      ).rejects.toThrow('this build names no publisher to check the installer against');
      expect(runTool).not.toHaveBeenCalled();
    },
  );
});
