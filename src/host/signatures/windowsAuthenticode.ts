/*
 * Checks an installer's Authenticode signature by running one fixed PowerShell script and
 * comparing the signer's certificate name with the configured publisher. The check refuses a blank
 * publisher and unsuitable file types before any process starts, then hands the resolved path over
 * in the environment. The script's JSON line becomes a small report, whose subject is split into
 * name parts for the comparison. Success resolves with no value and every refusal is a rejection,
 * so a caller has to await the result.
 */
import path from 'node:path';
import type { ISignatureCheck } from '../../ports/signatureCheck';
import { fileType, firstLine, noPublisher, runTool, type ToolRunner } from './runTool';

// By its full path, so that no program of that name in the current folder stands in for it.
const powershell = path.win32.join(
  process.env.SystemRoot ?? 'C:\\Windows',
  'System32',
  'WindowsPowerShell',
  'v1.0',
  'powershell.exe',
);

/** The variable that carries the installer's path, so no path is ever part of the script. */
const pathVariable = 'PRISMORA_INSTALLER';

/**
 * The pieces are joined with semicolons, so each must be a whole statement. The Stop preference
 * makes a cmdlet error end the run with a failing exit code, and the string casts give an empty
 * Subject when there is no signer certificate.
 */
const script = [
  "$ErrorActionPreference = 'Stop'",
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  `$signature = Get-AuthenticodeSignature -LiteralPath $env:${pathVariable}`,
  '[pscustomobject]@{ Status = [string]$signature.Status; Subject = [string]$signature.SignerCertificate.Subject } | ConvertTo-Json -Compress',
].join('; ');

const checkedTypes = ['.exe', '.msi'];

/** The names of PowerShell's signature statuses, by number. */
const statusNames = [
  'Valid',
  'UnknownError',
  'NotSigned',
  'HashMismatch',
  'NotTrusted',
  'NotSupportedFileFormat',
  'Incompatible',
];

interface ISignatureReport {
  status: string;
  subject: string;
}

/**
 * Reads the last line that is not blank, so output printed ahead of the JSON does no harm;
 * undefined stands for anything that is not a usable report.
 */
function reportOf(stdout: string): ISignatureReport | undefined {
  const line = stdout
    .split(/\r?\n/)
    .map((each) => each.replace(/^\uFEFF/, '').trim())
    .findLast((each) => each !== '');
  if (!line) return undefined;
  try {
    const parsed: unknown = JSON.parse(line);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { Status, Subject } = parsed as { Status?: unknown; Subject?: unknown };
    // A status that reaches JSON as itself is its number.
    const status = typeof Status === 'number' ? (statusNames[Status] ?? String(Status)) : Status;
    if (typeof status !== 'string') return undefined;
    // A missing subject becomes empty, which yields no name parts and so can never match the
    // publisher.
    return { status, subject: typeof Subject === 'string' ? Subject : '' };
  } catch {
    return undefined;
  }
}

/** The parts of a distinguished name such as `CN="Halvorn, Inc.", O=Halvorn, C=NO`, quotes removed. */
export function nameParts(subject: string): { key: string; value: string }[] {
  const parts: { key: string; value: string }[] = [];
  let current = '';
  let quoted = false;
  // Ends the part gathered so far. Text without a key before its equals sign is dropped, and keys
  // are upper-cased so that "cn" is found as CN.
  const close = () => {
    const equals = current.indexOf('=');
    if (equals > 0) {
      parts.push({
        key: current.slice(0, equals).trim().toUpperCase(),
        value: unquote(current.slice(equals + 1)),
      });
    }
    current = '';
  };
  for (let index = 0; index < subject.length; index++) {
    const char = subject[index] ?? '';
    // An escaped character is taken together with its backslash, so the comma in Halvorn\, Inc.
    // does not end the part; unquote drops the backslash later.
    if (char === '\\' && !quoted) {
      current += char + (subject[++index] ?? '');
    } else if (char === '"') {
      // A doubled quote inside a quoted value flips this twice, which leaves the state as it was.
      quoted = !quoted;
      current += char;
    } else if ((char === ',' || char === '+' || char === ';') && !quoted) {
      close();
    } else {
      current += char;
    }
  }
  // No separator follows the last part, so it is closed here.
  close();
  return parts;
}

function unquote(raw: string): string {
  const value = raw.trim();
  // The length test keeps a lone quote, which both starts and ends the value, from being cut as a
  // pair.
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/""/g, '"');
  }
  return value.replace(/\\(.)/g, '$1');
}

/** Authenticode through PowerShell's `Get-AuthenticodeSignature`: a valid signature by the publisher. */
export class WindowsAuthenticode implements ISignatureCheck {
  constructor(
    private readonly publisherSubject: string,
    private readonly run: ToolRunner = runTool,
  ) {}

  async verify(filePath: string): Promise<void> {
    if (this.publisherSubject.trim() === '') throw new Error(noPublisher);
    const type = fileType(filePath);
    if (!checkedTypes.includes(type)) {
      throw new Error(`a ${type || 'extensionless'} file is not an installer whose signature Windows checks`);
    }
    const result = await this.run(powershell, ['-NoProfile', '-NonInteractive', '-Command', script], {
      env: { [pathVariable]: path.resolve(filePath) },
    });
    if (result.code !== 0) {
      throw new Error(
        `Get-AuthenticodeSignature failed (exit code ${result.code}): ${firstLine(result.stderr)}`,
      );
    }
    const report = reportOf(result.stdout);
    if (!report) throw new Error('Get-AuthenticodeSignature gave no answer that could be read');
    if (report.status !== 'Valid') {
      throw new Error(`the installer's signature is not valid (${report.status})`);
    }
    // The comparison is exact and made on unquoted values: CN="Halvorn, Inc." matches a publisher
    // set as Halvorn, Inc. with its comma.
    const signers = nameParts(report.subject).filter(({ key }) => key === 'CN' || key === 'O');
    if (!signers.some(({ value }) => value === this.publisherSubject)) {
      throw new Error(
        `the installer is signed by ${report.subject || 'an unnamed signer'}, not by the publisher`,
      );
    }
  }
}
