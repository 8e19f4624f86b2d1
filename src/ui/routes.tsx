import { Navigate, type RouteObject } from 'react-router';
import type { IPageServices } from '../contract/pageServices';
import { AdjustPage } from './pages/AdjustPage';
import { DevicePage } from './pages/DevicePage';
import { EffectsPage } from './pages/EffectsPage';
import { SettingsPage } from './pages/SettingsPage';
import { Frame } from './Frame';
import { globalFlags } from './shell/globalFlags';
import { VideoView } from './liveview/VideoView';

/** "/" only forwards: to Settings while no camera is attached, else to Device. */
function ForwardFromRoot() {
  return <Navigate to={globalFlags.globalDisabled ? '/settings' : '/device'} replace />;
}

export function appRoutes(services: IPageServices): RouteObject[] {
  return [
    {
      path: '/',
      element: <Frame services={services} liveView={<VideoView services={services} />} />,
      children: [
        { index: true, element: <ForwardFromRoot /> },
        { path: 'device', element: <DevicePage /> },
        { path: 'effects', element: <EffectsPage /> },
        { path: 'adjust', element: <AdjustPage /> },
        { path: 'settings', element: <SettingsPage services={services} /> },
      ],
    },
  ];
}
