// Runs in the page before the page's own scripts: connects to the back end with the secret the
// address carried and installs the service objects, built by the shared builder, on the window.
import { buildPageServices } from '../../../contract/buildPageServices';
import type { OSName } from '../../../contract/system';
import { closeWhenNextRunOpens, pageChannelName } from './endedPageCloser';
import { addSignInWindows } from './signInWindows';
import { addSimulatedCameraPictures } from './simulatedCameraPictures';
import { addSimulatedVideoInputs } from './simulatedVideoInputs';
import { SocketTransport } from './socketTransport';
import { bridgePath, secretFragmentKey } from './wire';

const storageKey = 'prismora-bridge-secret';

// The secret leaves the address at once, so that it is neither shown nor kept in the history; the
// tab keeps it for a reload.
function takeSecret(): string {
  const fromAddress = new URLSearchParams(location.hash.slice(1)).get(secretFragmentKey);
  if (fromAddress) {
    sessionStorage.setItem(storageKey, fromAddress);
    history.replaceState(null, '', location.pathname + location.search);
  }
  return fromAddress ?? sessionStorage.getItem(storageKey) ?? '';
}

const hostSays = (name: string) => document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;

function runningOS(): OSName {
  const named = hostSays('prismora-os');
  return named === 'win32' || named === 'darwin' ? named : 'linux';
}

const transport = new SocketTransport(
  () => new WebSocket(`ws://${location.host}${bridgePath}`),
  takeSecret(),
  {
    visible: document.visibilityState === 'visible',
    focused: document.hasFocus(),
  },
);
Object.assign(window, buildPageServices(transport, runningOS()));
addSignInWindows(transport);
if (hostSays('prismora-demo') === 'true') {
  addSimulatedVideoInputs(transport);
  addSimulatedCameraPictures(transport);
}

window.addEventListener('focus', () => transport.reportWindowState('focus'));
window.addEventListener('blur', () => transport.reportWindowState('blur'));
document.addEventListener('visibilitychange', () =>
  transport.reportWindowState(document.visibilityState === 'visible' ? 'visible' : 'hidden'),
);
transport.onWindowRequest((request) => (request === 'close' ? window.close() : window.focus()));
closeWhenNextRunOpens({
  transport,
  openChannel: () => new BroadcastChannel(pageChannelName),
  closeWindow: () => window.close(),
});
