/*
 * Tests how `LinuxKernel.missingGroup` decides whether a refused open is a lack of group
 * membership. A plain temporary file plays the device node, with real ownership and mode bits,
 * while the process's user, its groups and the group list are mocked around that file's own IDs.
 * So the cases need neither a camera nor a particular account.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LinuxKernel } from './linuxKernel';
import { useTempFolders } from '../../testing/support';

describe.runIf(process.platform === 'linux')('LinuxKernel.missingGroup', () => {
  const kernel = new LinuxKernel();
  let node: string;
  beforeEach(() => {
    node = path.join(useTempFolders(), 'video0');
    fs.writeFileSync(node, '');
  });

  it('answers nothing for a file the user owns', () => {
    expect(kernel.missingGroup(node)).toBeUndefined();
  });

  it('answers nothing for a node that is not there', () => {
    expect(kernel.missingGroup(`${node}-gone`)).toBeUndefined();
  });

  describe('for a node of a group the user may not be in', () => {
    let gid: number;
    let uid: number;
    // Primary and supplementary groups both differ from the node's, so the user starts outside it;
    // a test that wants membership overrides this.
    beforeEach(() => {
      ({ gid, uid } = fs.statSync(node));
      vi.spyOn(process, 'getgid').mockReturnValue(gid + 1);
      vi.spyOn(process, 'getgroups').mockReturnValue([gid + 2]);
      // Taken before the spy is installed: calling `fs.readFileSync` inside the mock would call
      // the mock again without end.
      const readFileSync = fs.readFileSync;
      vi.spyOn(fs, 'readFileSync').mockImplementation((file, options) =>
        file === '/etc/group'
          ? `staff:x:${gid + 100}:\nvideo:x:${gid}:alice,bob\nplugdev:x:${gid + 3}:\n`
          : readFileSync(file, options),
      );
    });
    // With no groups given, the list set by the hook above stays in place, so the user remains
    // outside the node's group.
    const as = (user: 'owner' | 'other' | 'root', groups: readonly number[] = []) => {
      vi.spyOn(process, 'getuid').mockReturnValue({ owner: uid, other: uid + 1, root: 0 }[user]);
      if (groups.length > 0) vi.spyOn(process, 'getgroups').mockReturnValue([...groups]);
    };

    // Opening needs both reading and writing: 0o666 lets others in without the group, while 0o664
    // gives them reading only, so the group is still reported missing. Owner and root get nothing
    // reported even at 0o600.
    it.each([
      { who: 'in the group', mode: 0o660, user: 'other', inGroup: true, missing: undefined },
      { who: 'let in by the other bits', mode: 0o666, user: 'other', inGroup: false, missing: undefined },
      { who: 'the owner', mode: 0o600, user: 'owner', inGroup: false, missing: undefined },
      { who: 'root', mode: 0o600, user: 'root', inGroup: false, missing: undefined },
      { who: 'not in the group', mode: 0o660, user: 'other', inGroup: false, missing: 'video' },
      {
        who: 'let only read by the other bits',
        mode: 0o664,
        user: 'other',
        inGroup: false,
        missing: 'video',
      },
    ] as const)('answers $missing when the user is $who', ({ mode, user, inGroup, missing }) => {
      // An explicit chmod sets exactly these bits, whereas a mode given at creation would be
      // narrowed by the umask.
      fs.chmodSync(node, mode);
      as(user, inGroup ? [gid] : []);
      expect(kernel.missingGroup(node)).toBe(missing);
    });

    it('answers the group number when no group of that number is listed', () => {
      fs.chmodSync(node, 0o660);
      as('other');
      // The only listed group has a number 100 higher than the node's, so no name matches and the
      // number itself is answered as text.
      vi.spyOn(fs, 'readFileSync').mockReturnValue(`nogroup:x:${gid + 100}:\n`);
      expect(kernel.missingGroup(node)).toBe(String(gid));
    });
  });
});
