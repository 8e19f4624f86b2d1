/*
 * Builds a complete set of fakes for the back end and, for a given fake window, the services its
 * page would use. A page's calls and one-way messages go through the platform's one message
 * channel to the back end's handlers. Notices travel the other way through the window itself, so a
 * page hears only those sent to its own window.
 */
import { buildPageServices, type IPageTransport } from '../../contract/buildPageServices';
import type { IPageServices } from '../../contract/pageServices';
import type { OSName } from '../../contract/system';
import type { IPlatform } from '../platform';
import { FakeApplication, type IFakeApplicationOptions } from './fakeApplication';
import { FakeDialogs } from './fakeDialogs';
import { FakeDownloader, FakeSignatureCheck } from './fakeDownloader';
import { FakeMessageChannel } from './fakeMessageChannel';
import { FakeBrowserSessions, FakeOpener, FakePowerMonitor, FakeScreen } from './fakeSystem';
import { FakeTrays } from './fakeTrays';
import { FakeUsbMonitor } from './fakeUsbMonitor';
import { FakeWindows, type FakeWindow } from './fakeWindows';

/**
 * Narrows the ports to their fake classes, so tests reach the helpers without casts.
 */
export interface IFakePlatform extends IPlatform {
  application: FakeApplication;
  windows: FakeWindows;
  screen: FakeScreen;
  messages: FakeMessageChannel;
  trays: FakeTrays;
  power: FakePowerMonitor;
  dialogs: FakeDialogs;
  opener: FakeOpener;
  sessions: FakeBrowserSessions;
  usbMonitor: FakeUsbMonitor;
  downloader: FakeDownloader;
  signatureCheck: FakeSignatureCheck;
}

export interface IFakePlatformOptions extends IFakeApplicationOptions {
  pageAddress?: string;
}

/** A whole platform of fakes, wired to each other as a desktop shell's parts are. */
export function createFakePlatform(options: IFakePlatformOptions = {}): IFakePlatform {
  // Created first because the application must share this instance: it listens for the last window
  // closing and closes these windows on quit. With a second instance, quitting would miss the
  // windows the back end opened.
  const windows = new FakeWindows();
  // `pageAddress` is left out altogether when it is undefined, so the key exists only if a test
  // gave an address.
  return {
    application: new FakeApplication(windows, options),
    windows,
    screen: new FakeScreen(),
    messages: new FakeMessageChannel(),
    trays: new FakeTrays(),
    power: new FakePowerMonitor(),
    dialogs: new FakeDialogs(),
    opener: new FakeOpener(),
    sessions: new FakeBrowserSessions(),
    usbMonitor: new FakeUsbMonitor(),
    downloader: new FakeDownloader(),
    signatureCheck: new FakeSignatureCheck(),
    ...(options.pageAddress === undefined ? {} : { pageAddress: options.pageAddress }),
  };
}

/** A page transport over the fake channel that receives the notices sent to `window`. */
function fakePageTransport(platform: IFakePlatform, window: FakeWindow): IPageTransport {
  return {
    invoke: (messageId, ...args) => platform.messages.invoke(messageId, ...args),
    send: (messageId, ...args) => platform.messages.send(messageId, ...args),
    // Registers on the window, not on the channel, which carries only messages from the page.
    on: (messageId, listener) => window.onNotice(messageId, listener),
  };
}

/** The service objects a page in `window` would see. */
export function fakePage(platform: IFakePlatform, window: FakeWindow, os: OSName): IPageServices {
  return buildPageServices(fakePageTransport(platform, window), os);
}
