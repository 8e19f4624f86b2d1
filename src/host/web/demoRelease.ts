import path from 'node:path';
import * as v from 'valibot';
import { logger } from '../../app/logger';
import { releaseModes, type ReleaseServer } from '../../sim/releaseServer';
import type { IOpener } from '../../ports/opener';
import { bodyOf } from './demoControl';
import type { IRoute } from './webServer';

const modeRequest = v.object(
  { mode: v.picklist(releaseModes, `The mode must be one of ${releaseModes.join(', ')}`) },
  'The body must be a JSON object naming the mode of the release server',
);

function stateOf(server: ReleaseServer) {
  return { version: server.version, mode: server.mode, base: server.base };
}

/** Demo mode's control surface for the release server: what it offers and how its downloads go. */
export function demoReleaseRoutes(server: ReleaseServer): IRoute[] {
  return [
    {
      method: 'GET',
      path: '/demo/release',
      handle: () => ({ status: 200, body: stateOf(server) }),
    },
    {
      method: 'POST',
      path: '/demo/release',
      handle: (body) => {
        server.mode = bodyOf(modeRequest, body).mode;
        logger.info(`demo: the release server answers in mode ${server.mode}`);
        return { status: 200, body: stateOf(server) };
      },
    },
  ];
}

function isInside(folder: string, filePath: string): boolean {
  const relative = path.relative(path.resolve(folder), path.resolve(filePath));
  const outside = relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative);
  return relative !== '' && !outside;
}

/**
 * The opener demo mode hands the update service: the installer it downloaded is only named in the
 * log, never run; everything else opens as usual.
 */
export function demoOpener(opener: IOpener, downloadsFolder: string): IOpener {
  return {
    openExternal: (address) => opener.openExternal(address),
    openPath: (filePath) => {
      if (!isInside(downloadsFolder, filePath) || !path.basename(filePath).startsWith('HalvornPrismora'))
        return opener.openPath(filePath);
      logger.info(`demo: the update package ${filePath} would open now; the demo does not run it`);
      return Promise.resolve();
    },
  };
}
