import fs from 'node:fs';
import { BoundedIoctl } from './boundedIoctl';
import type { IV4l2Kernel } from './kernel';

// One worker serves every camera: requests are made one at a time anyway.
const sharedIoctl = new BoundedIoctl();

const readWrite = 0o6;

/** The running system's kernel. */
export class LinuxKernel implements IV4l2Kernel {
  readonly root = '/';

  constructor(private readonly channel: BoundedIoctl = sharedIoctl) {}

  open(node: string): number {
    return fs.openSync(node, fs.constants.O_RDWR | fs.constants.O_NONBLOCK);
  }

  close(fd: number): void {
    fs.closeSync(fd);
  }

  ioctl(fd: number, request: number, argument: Uint8Array): number {
    return this.channel.call(fd, request, argument);
  }

  missingGroup(node: string): string | undefined {
    try {
      const { gid, uid, mode } = fs.statSync(node);
      const userId = process.getuid?.();
      if (userId === 0) return undefined;
      if (uid === userId && ((mode >> 6) & readWrite) === readWrite) return undefined;
      if ((mode & readWrite) === readWrite) return undefined;
      // The groups the process has: a user added to a group gets it only at the next login.
      if (process.getgid?.() === gid || process.getgroups?.().includes(gid)) return undefined;
      return groupName(gid) ?? String(gid);
    } catch {
      return undefined;
    }
  }
}

function groupName(gid: number): string | undefined {
  let lines: string[];
  try {
    lines = fs.readFileSync('/etc/group', 'utf8').split('\n');
  } catch {
    return undefined;
  }
  for (const line of lines) {
    const [name, , id] = line.split(':');
    if (name && id === String(gid)) return name;
  }
  return undefined;
}
