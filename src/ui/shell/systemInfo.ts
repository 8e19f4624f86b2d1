import { messageIds } from '../../contract/messages';
import type { IPageServices } from '../../contract/pageServices';
import type { ISystemInfo } from '../../contract/system';

const asked = new WeakMap<IPageServices['messageBridge'], Promise<ISystemInfo | undefined>>();

/** The back end's platform query, asked once per page however many views need its answer. */
export function systemInfoOf(bridge: IPageServices['messageBridge']): Promise<ISystemInfo | undefined> {
  let answer = asked.get(bridge);
  if (!answer) {
    answer = bridge.invoke(messageIds.platformQuery);
    asked.set(bridge, answer);
  }
  return answer;
}
