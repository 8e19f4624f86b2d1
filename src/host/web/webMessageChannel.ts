import { MessageHandlers } from '../node/messageHandlers';
import type { IBridgeHandler } from './pageConnection';

/** The back end's end of the bridge: what the pages call and send reaches the handlers registered here. */
export class WebMessageChannel extends MessageHandlers implements IBridgeHandler {
  constructor() {
    super('webHost');
  }
}
