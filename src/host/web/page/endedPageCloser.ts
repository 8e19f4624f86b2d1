import { messageIds } from '../../../contract/messages';

/** The channel on which each page of the program announces itself to the others of its origin. */
export const pageChannelName = 'prismora-page';
const opened = 'opened';

type Channel = Pick<BroadcastChannel, 'postMessage' | 'addEventListener'>;

interface IEndedPageDeps {
  transport: { on(messageId: string, listener: () => void): unknown };
  openChannel: () => Channel;
  closeWindow: () => void;
}

/**
 * A new start of the program opens a new window; the window of the run that ended closes itself when
 * that window's page announces itself. The port is kept from run to run, so both pages share an
 * origin and the browser's profile, and hear each other. A browser that refuses to let the page close
 * its window leaves it open, saying that its program has ended.
 */
export function closeWhenNextRunOpens({ transport, openChannel, closeWindow }: IEndedPageDeps): void {
  let channel: Channel;
  try {
    channel = openChannel();
  } catch (error) {
    console.warn(`bridge: the pages cannot hear each other: ${String(error)}`);
    return;
  }
  let ended = false;
  transport.on(messageIds.backEndEnded, () => (ended = true));
  channel.addEventListener('message', (event) => {
    if (ended && (event as MessageEvent).data === opened) closeWindow();
  });
  channel.postMessage(opened);
}
