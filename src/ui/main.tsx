// First, so that a start that shows the guide fetches its code while the rest runs.
import { guideReady } from './guide/guideAtStart';
import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/600.css';
import '@fontsource/open-sans/700.css';
import './assets/icons/icons.css';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter } from 'react-router';
import { App } from './App';
import { setupI18n } from './i18n/setupI18n';
import { pageServices } from './services';
import { appRoutes } from './routes';
import { VideoControl } from './shell/videoControl';

const services = pageServices();
const i18n = setupI18n();
// The window has no address bar, so the routes live in memory; every start begins at "/".
const router = createMemoryRouter(appRoutes(services), { initialEntries: ['/'] });
const videoControl = new VideoControl(services, {
  currentPath: () => router.state.location.pathname,
  go: (path) => void router.navigate(path),
});
videoControl.start();
// A page loaded again into a window that is already shown hears no show notice: it reads the list
// once by itself.
void videoControl.onDeviceChange();

function show(): void {
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<App i18n={i18n} router={router} videoControl={videoControl} />);
}
// A first start shows the guide in its first frame, so the guide's code loads before that frame.
void guideReady.then(show, show);
