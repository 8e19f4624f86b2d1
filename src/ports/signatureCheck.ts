/** The system's check that a downloaded installer comes from the program's publisher. */
export interface ISignatureCheck {
  /**
   * Resolves when the file at `filePath`, downloaded from `address`, is signed by the publisher the
   * program was built for. Rejects with the reason on any doubt: a missing tool, a time-out, a file
   * type it cannot check, an unsigned file or another signer.
   */
  verify(filePath: string, address: string): Promise<void>;
}
