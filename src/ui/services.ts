import type { IPageServices } from '../contract/pageServices';

// The names under which the host installs the service objects before the page's scripts run.
const serviceNames = [
  'vistel',
  'updateHandler',
  'windowFocus',
  'videoLayer',
  'camera',
  'messageBridge',
] as const satisfies readonly (keyof IPageServices)[];

/** The service objects the host installed on the window; the page reaches the back end only through them. */
export function pageServices(): IPageServices {
  const globals = window as unknown as Partial<IPageServices>;
  const missing = serviceNames.filter((name) => globals[name] === undefined);
  if (missing.length > 0) throw new Error(`The page services are missing: ${missing.join(', ')}`);
  return Object.fromEntries(serviceNames.map((name) => [name, globals[name]])) as unknown as IPageServices;
}

export function isMacPlatform(services: IPageServices): boolean {
  return services.vistel.backend.OS === 'darwin';
}
