import type { IApplication } from './application';
import type { IBrowserSessions } from './browserSessions';
import type { IDialogs } from './dialogs';
import type { IDownloader } from './downloader';
import type { IMessageChannel } from './messageChannel';
import type { IOpener } from './opener';
import type { IPowerMonitor } from './powerMonitor';
import type { IScreen } from './screen';
import type { ISignatureCheck } from './signatureCheck';
import type { ISignInWindows } from './signInWindows';
import type { ITrays } from './tray';
import type { IUsbMonitor } from './usbMonitor';
import type { IWindows } from './windows';

/** Everything the core needs of the platform it runs on; each host builds one. */
export interface IPlatform {
  application: IApplication;
  windows: IWindows;
  screen: IScreen;
  messages: IMessageChannel;
  trays: ITrays;
  power: IPowerMonitor;
  dialogs: IDialogs;
  opener: IOpener;
  sessions: IBrowserSessions;
  usbMonitor: IUsbMonitor;
  downloader: IDownloader;
  signatureCheck: ISignatureCheck;
  /**
   * Given by a host whose windows cannot follow a sign-in page's navigation; the cloud sign-in then
   * runs in these windows with a loopback redirect instead of the pop-up.
   */
  signInWindows?: ISignInWindows;
  /**
   * The address of the page when the host serves it itself. It is logged, so it must carry no
   * secret: the host adds what its page needs when the window loads it.
   */
  pageAddress?: string;
}
