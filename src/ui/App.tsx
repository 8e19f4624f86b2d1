/*
 * Nests the providers around the routes: strict mode outermost, then translations, camera state,
 * writing direction and the router. The i18n instance, router and camera state come in as props,
 * so the caller creates and owns them.
 */
import { StrictMode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { RouterProvider, type createMemoryRouter } from 'react-router';
import type { i18n as I18n } from 'i18next';
import { useLanguage } from './i18n/languageState';
import { DirectionProvider } from './shell/DirectionProvider';
import { VideoControlProvider } from './shell/hooks';
import type { VideoControl } from './shell/videoControl';

type Router = ReturnType<typeof createMemoryRouter>;

/**
 * A component of its own so that useLanguage runs below the I18nextProvider that App renders; a
 * new direction then re-renders from here down, with the same router.
 */
function Directed({ router }: { router: Router }) {
  const { direction } = useLanguage();
  return (
    <DirectionProvider direction={direction}>
      <RouterProvider router={router} />
    </DirectionProvider>
  );
}

interface Props {
  i18n: I18n;
  router: Router;
  videoControl: VideoControl;
}

/** The page: translations, writing direction, the window's camera state and the routes. */
export function App({ i18n, router, videoControl }: Props) {
  return (
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <VideoControlProvider value={videoControl}>
          <Directed router={router} />
        </VideoControlProvider>
      </I18nextProvider>
    </StrictMode>
  );
}
