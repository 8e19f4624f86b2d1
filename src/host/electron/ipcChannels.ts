import { messageIds, type NoticeRole } from '../../contract/messages';

// The page's calls and one-way messages each travel on one channel, with the message's identifier
// first; notices travel on the channel of their identifier.

export const callChannel = 'prismora:call';
export const sendChannel = 'prismora:send';

const noticeRoles = {
  deviceChange: true,
  windowMaximised: true,
  windowUnmaximised: true,
  windowFocus: true,
  windowBlur: true,
  resetEnable: true,
  profileSwitched: true,
  profileModified: true,
  profileList: true,
  videoLayerResize: true,
  camerasChanged: true,
  downloadStarted: true,
  downloadProgress: true,
  downloadCancelled: true,
  downloadCompleted: true,
  downloadFailed: true,
  settingsSaving: true,
  // Electron's page ends with the program, so nothing raises it there; listening to it is harmless.
  backEndEnded: true,
} as const satisfies Record<NoticeRole, true>;

/** The channels the page may listen on: the notices', and no channel of Electron's own. */
export const noticeChannels: ReadonlySet<string> = new Set(
  Object.keys(noticeRoles).map((role) => messageIds[role as NoticeRole]),
);
