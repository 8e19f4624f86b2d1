/** Hands an address or a file to the system's default handler for it. */
export interface IOpener {
  /** Rejects when the system could not open the address. */
  openExternal(address: string): Promise<void>;
  /** Rejects when the system could not open the file. */
  openPath(filePath: string): Promise<void>;
}
