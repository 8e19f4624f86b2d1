// Runs in the main window's page, sandboxed and isolated, before the page's own scripts: installs the
// service objects, built by the shared builder over Electron's message passing, and nothing else.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { buildPageServices, type IPageTransport } from '../../contract/buildPageServices';
import type { OSName } from '../../contract/system';
import { callChannel, noticeChannels, sendChannel } from './ipcChannels';

function runningOS(): OSName {
  return process.platform === 'win32' || process.platform === 'darwin' ? process.platform : 'linux';
}

const transport: IPageTransport = {
  invoke: (messageId, ...args) => ipcRenderer.invoke(callChannel, messageId, ...args),
  send: (messageId, ...args) => ipcRenderer.send(sendChannel, messageId, ...args),
  on(messageId, listener) {
    // The page never listens on a channel of Electron's own, nor on one the back end does not send.
    if (!noticeChannels.has(messageId)) throw new Error(`There is no notice ${JSON.stringify(messageId)}`);
    const deliver = (_event: IpcRendererEvent, ...payload: unknown[]) => listener(...payload);
    ipcRenderer.on(messageId, deliver);
    return () => void ipcRenderer.removeListener(messageId, deliver);
  },
};

for (const [name, service] of Object.entries(buildPageServices(transport, runningOS())))
  contextBridge.exposeInMainWorld(name, service);
