import { Navigate, type RouteObject } from 'react-router';
import type { IPageServices } from '../contract/pageServices';
import { DevicePage } from './pages/DevicePage';
import { Frame } from './Frame';
import { globalFlags } from './shell/globalFlags';
import { VideoView } from './liveview/VideoView';

/** "/" only forwards: to Settings while no camera is attached, else to Device. */
function ForwardFromRoot() {
  return <Navigate to={globalFlags.globalDisabled ? '/settings' : '/device'} replace />;
}

// The Device page is the first one shown with a camera; the others load when they are first asked
// for, and the router keeps the page shown until the next one has loaded, so no empty panel flashes.
export function appRoutes(services: IPageServices): RouteObject[] {
  return [
    {
      path: '/',
      element: <Frame services={services} liveView={<VideoView services={services} />} />,
      children: [
        { index: true, element: <ForwardFromRoot /> },
        { path: 'device', element: <DevicePage /> },
        {
          path: 'effects',
          lazy: async () => {
            const { EffectsPage } = await import('./pages/EffectsPage');
            return { element: <EffectsPage /> };
          },
        },
        {
          path: 'adjust',
          lazy: async () => {
            const { AdjustPage } = await import('./pages/AdjustPage');
            return { element: <AdjustPage /> };
          },
        },
        {
          path: 'settings',
          lazy: async () => {
            const { SettingsPage } = await import('./pages/SettingsPage');
            return { element: <SettingsPage services={services} /> };
          },
        },
      ],
    },
  ];
}
