/**
 * What the camera-control module needs of the kernel. The real one opens device nodes and makes the
 * requests with a time limit; tests give a fake that plays cameras.
 */
export interface IV4l2Kernel {
  /** The folder that holds `sys/` and `dev/`: "/" on a running system. */
  readonly root: string;
  /** Opens a device node for reading and writing without blocking; throws the system's error (`code` "EACCES", ...). */
  open(node: string): number;
  close(fd: number): void;
  /**
   * Makes one request on an open node. The argument's bytes are read and written as the kernel does;
   * the answer is 0, or the error number (ETIMEDOUT when the device did not answer in time, EBUSY
   * while an earlier request is still stuck in the kernel).
   */
  ioctl(fd: number, request: number, argument: Uint8Array): number;
  /**
   * When opening a node was refused: the name of the node's group when the user is not a member of
   * it (the user lacks access), or nothing when the refusal may pass (the system is still setting up
   * a node that was just plugged in).
   */
  missingGroup(node: string): string | undefined;
}
