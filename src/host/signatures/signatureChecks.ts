import { OS } from '../../app/os';
import type { ISignatureCheck } from '../../ports/signatureCheck';
import { Ed25519Signature } from './ed25519Signature';
import { MacSignature } from './macSignature';
import type { ToolRunner } from './runTool';
import { WindowsAuthenticode } from './windowsAuthenticode';

/** Who signs the program's installers, per system; set by a release build in publisher.json. */
export interface IPublisher {
  /** The CN (or O) of the Authenticode signer's certificate. */
  windowsSubject: string;
  /** The Apple Developer team ID, ten upper-case letters and digits. */
  macTeamId: string;
  /** The PEM (SPKI) Ed25519 public key the detached signatures are checked against. */
  linuxPublicKey: string;
}

export interface ISignatureCheckOptions {
  /** The Ed25519 check may fetch its signature from a release server on 127.0.0.1. */
  allowLoopback?: boolean;
  /** Runs the system's tools; tests give recorded answers. */
  runTool?: ToolRunner;
}

/** The running system's own check: Authenticode on Windows, Apple's on macOS, Ed25519 elsewhere. */
export function createSignatureCheck(
  os: OS | string,
  publisher: IPublisher,
  options: ISignatureCheckOptions = {},
): ISignatureCheck {
  switch (os) {
    case OS.Windows:
      return new WindowsAuthenticode(publisher.windowsSubject, options.runTool);
    case OS.Mac:
      return new MacSignature(publisher.macTeamId, options.runTool);
    default:
      return new Ed25519Signature(publisher.linuxPublicKey, { allowLoopback: options.allowLoopback });
  }
}
