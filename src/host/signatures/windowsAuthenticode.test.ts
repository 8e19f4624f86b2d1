/*
 * Drives the Authenticode check with recorded PowerShell answers, so it runs on a system without
 * PowerShell. Each answer passes through the real parsing of the report and of the signer's name.
 * The cases fall into signatures that pass, answers that are refused with their reason, and inputs
 * refused before the runner is called. The last case looks at the call itself, to see where the
 * installer's path travels.
 */
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { IToolResult, ToolRunner } from './runTool';
import { noPublisher } from './runTool';
import { WindowsAuthenticode } from './windowsAuthenticode';

const installer = '/home/user/Downloads/HalvornPrismora-setup.exe';

/** A runner that answers as PowerShell did, and keeps what it was asked. */
function answering(answer: Partial<IToolResult> | Error) {
  // A mock, so that a case can also read the arguments of the call or show that none was made.
  return vi.fn<ToolRunner>(async () => {
    // Thrown inside an async function, the error becomes a rejected promise, which is how the real
    // runner reports a time-out or a missing tool.
    if (answer instanceof Error) throw answer;
    return { code: 0, stdout: '', stderr: '', ...answer };
  });
}

/**
 * Takes a number as well as a name for the status, since the check accepts both forms. The
 * trailing newline leaves a blank last line, which the parser has to skip.
 */
const report = (Status: string | number, Subject: string) => ({
  stdout: `${JSON.stringify({ Status, Subject })}\n`,
});

describe('the Authenticode check', () => {
  it.each([
    ['the signer named as CN', 'Halvorn AS', report('Valid', 'CN=Halvorn AS, O=Halvorn AS, L=Oslo, C=NO')],
    ['the signer named as O', 'Halvorn AS', report('Valid', 'CN=Release Signing, O=Halvorn AS, C=NO')],
    [
      'a quoted name with a comma',
      'Halvorn, Inc.',
      report('Valid', 'CN="Halvorn, Inc.", O="Halvorn, Inc.", C=US'),
    ],
    [
      'the numeric status of Windows PowerShell, after a byte-order mark',
      'Halvorn AS',
      { stdout: `\uFEFF${JSON.stringify({ Status: 0, Subject: 'CN=Halvorn AS' })}\r\n` },
    ],
  ])('passes a valid signature by the publisher: %s', async (_, subject, answer) => {
    await expect(
      new WindowsAuthenticode(subject, answering(answer)).verify(installer),
    ).resolves.toBeUndefined();
  });

  // Status 3 is looked up in the table of names and comes out as HashMismatch. "Halvorn AS Ltd"
  // fails because names are compared whole, and "OU=Halvorn AS" because only CN and O count as the
  // signer.
  it.each([
    ['an unsigned file', report('NotSigned', ''), 'not valid (NotSigned)'],
    ['a file changed after signing', report(3, 'CN=Halvorn AS'), 'not valid (HashMismatch)'],
    ['another publisher', report('Valid', 'CN=Someone Else, O=Someone Else'), 'signed by CN=Someone Else'],
    [
      'a name that only begins like the publisher',
      report('Valid', 'CN=Halvorn AS Ltd, O=Other'),
      'not by the publisher',
    ],
    [
      'the publisher named in another field',
      report('Valid', 'CN=Other, OU=Halvorn AS'),
      'not by the publisher',
    ],
    ['a valid status without a signer', report('Valid', ''), 'an unnamed signer'],
    [
      'output that is not its report',
      { stdout: 'WARNING: something else\n' },
      'no answer that could be read',
    ],
    [
      'a failing PowerShell',
      { code: 1, stderr: 'Get-AuthenticodeSignature : Cannot find path\r\nmore' },
      'failed (exit code 1): Get-AuthenticodeSignature : Cannot find path',
    ],
    ['a time-out', new Error('powershell.exe did not finish within 60 s'), 'did not finish within 60 s'],
    ['a missing PowerShell', new Error('powershell.exe is not installed'), 'powershell.exe is not installed'],
  ])('refuses %s', async (_, answer, reason) => {
    await expect(new WindowsAuthenticode('Halvorn AS', answering(answer)).verify(installer)).rejects.toThrow(
      reason,
    );
  });

  it.each(['setup.zip', 'setup.ps1', 'setup.exe.txt', 'setup'])(
    'refuses %s, a type it does not check, without running anything',
    async (name) => {
      // This answer would pass for an .exe, so the refusal can only come from the file type. For
      // setup.exe.txt the type is the last extension, .txt.
      const run = answering(report('Valid', 'CN=Halvorn AS'));
      await expect(new WindowsAuthenticode('Halvorn AS', run).verify(`/tmp/${name}`)).rejects.toThrow(
        'not an installer whose signature Windows checks',
      );
      expect(run).not.toHaveBeenCalled();
    },
  );

  it('refuses everything while the build names no publisher', async () => {
    const run = answering(report('Valid', 'CN='));
    await expect(new WindowsAuthenticode('', run).verify(installer)).rejects.toThrow(noPublisher);
    expect(run).not.toHaveBeenCalled();
  });

  it('hands the path over in a variable, never as part of the script', async () => {
    // Quotes, `$(...)`, `&` and `;` would all change the meaning of a script they were pasted
    // into.
    const awkward = `/home/user/My "Downloads"/it's $(here); & setup.msi`;
    const run = answering(report('Valid', 'CN=Halvorn AS'));
    await new WindowsAuthenticode('Halvorn AS', run).verify(awkward);
    const [file, args, options] = run.mock.calls[0] ?? [];
    expect(file).toMatch(/powershell\.exe$/);
    expect(args?.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    // Exactly three switches and the script: the path is not appended as a further argument
    // either.
    expect(args).toHaveLength(4);
    expect(args?.[3]).toContain('Get-AuthenticodeSignature -LiteralPath $env:PRISMORA_INSTALLER');
    expect(args?.[3]).not.toContain('Downloads');
    // Resolved here too, because on Windows path.resolve would add a drive letter to this path.
    expect(options?.env).toEqual({ PRISMORA_INSTALLER: path.resolve(awkward) });
  });
});
