import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { IPlatform } from '../ports/platform';
import type { ISize, IWindowOptions } from '../ports/windows';
import { byOS, OS } from './os';
import { getCodeDir } from './paths';
import { isDevelopment } from './runMode';

export const mainWindowTitle = 'Halvorn Prismora™';

// The build puts the page, with the files of its public folder, in "page" beside the back end's code.
const pageDir = () => path.join(getCodeDir(), 'page');

export function mainWindowOptions(workArea: ISize): IWindowOptions {
  return {
    width: workArea.width,
    height: workArea.height,
    show: false,
    minWidth: 950,
    minHeight: 550,
    frame: false,
    title: mainWindowTitle,
    ...byOS<Partial<IWindowOptions>>({ [OS.Mac]: { hiddenTitleBarButtons: { x: 14, y: 7 } } }, {}),
    icon: applicationIconPath(),
    withServiceInterface: true,
    devTools: isDevelopment(),
  };
}

/** The application's icon, which its windows show. */
export function applicationIconPath(): string {
  return path.join(pageDir(), 'images', 'halvorn_software_logo.png');
}

/** Where the main window loads its page from. */
export function pageAddress(platform: IPlatform): string {
  if (platform.pageAddress !== undefined) return platform.pageAddress;
  if (isDevelopment()) return developmentPageOrigin();
  return pathToFileURL(path.join(pageDir(), 'index.html')).href;
}

/** The development page server's origin, on the port `PORT` names. */
export function developmentPageOrigin(): string {
  return `http://localhost:${process.env.PORT || 3000}`;
}
