import { execFile } from 'node:child_process';
import path from 'node:path';
import { logger } from '../../app/logger';
import type {
  IDialogs,
  IFileFilter,
  IOpenDialogOptions,
  IOpenDialogResult,
  ISaveDialogOptions,
  ISaveDialogResult,
} from '../../ports/dialogs';
import { findOnPath } from './findOnPath';
import { PortalFileChooser } from './portalFileChooser';

export type DialogToolName = 'zenity' | 'kdialog';

interface IDialogTool {
  name: DialogToolName;
  file: string;
}

type DialogKind = 'save' | 'open';

function zenityArguments(kind: DialogKind, options: IOpenDialogOptions): string[] {
  const args = ['--file-selection'];
  if (kind === 'save') args.push('--save', '--confirm-overwrite');
  if (kind === 'open' && options.multiSelections) args.push('--multiple', '--separator=\n');
  if (options.title) args.push(`--title=${options.title}`);
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  for (const filter of options.filters ?? []) {
    args.push(`--file-filter=${filter.name} | ${filter.extensions.map((e) => `*.${e}`).join(' ')}`);
  }
  return args;
}

function kdialogFilter(filters: readonly IFileFilter[]): string {
  return filters.map((f) => `${f.extensions.map((e) => `*.${e}`).join(' ')}|${f.name}`).join('\n');
}

function kdialogArguments(kind: DialogKind, options: IOpenDialogOptions, home: string): string[] {
  // The start folder is a plain argument: made absolute, it is never read as an option.
  const start = options.defaultPath ? path.resolve(home, options.defaultPath) : home;
  const args = [kind === 'save' ? '--getsavefilename' : '--getopenfilename', start];
  if (options.filters?.length) args.push(kdialogFilter(options.filters));
  if (kind === 'open' && options.multiSelections) args.push('--multiple', '--separate-output');
  if (options.title) args.push('--title', options.title);
  return args;
}

/**
 * File dialogs on a Linux desktop: the desktop portal's file chooser where one answers, else the
 * desktop's dialog tool (zenity or kdialog), called with an argument list and never through a shell.
 * Where neither shows a dialog, the answer is cancelled and marked unavailable.
 */
export class DesktopDialogs implements IDialogs {
  private readonly tool: IDialogTool | undefined;

  constructor(
    named?: { name: DialogToolName; file: string },
    private readonly home = process.env.HOME ?? '',
    private readonly portal: Pick<PortalFileChooser, 'choose'> | undefined = new PortalFileChooser(),
  ) {
    this.tool = named ?? DesktopDialogs.findTool();
  }

  static findTool(): IDialogTool | undefined {
    for (const name of ['zenity', 'kdialog'] as const) {
      const file = findOnPath(name);
      if (file) return { name, file };
    }
    return undefined;
  }

  async showSave(_parent: unknown, options: ISaveDialogOptions): Promise<ISaveDialogResult> {
    const chosen = await this.run('save', options);
    if (!chosen) return { canceled: true, unavailable: true };
    const [filePath] = chosen;
    return filePath ? { canceled: false, filePath: path.resolve(filePath) } : { canceled: true };
  }

  async showOpen(_parent: unknown, options: IOpenDialogOptions): Promise<IOpenDialogResult> {
    const chosen = await this.run('open', options);
    if (!chosen) return { canceled: true, filePaths: [], unavailable: true };
    const filePaths = chosen.map((file) => path.resolve(file));
    return { canceled: filePaths.length === 0, filePaths };
  }

  /** The chosen paths (none when the user cancelled), or undefined when no dialog could be shown. */
  private async run(kind: DialogKind, options: IOpenDialogOptions): Promise<string[] | undefined> {
    const fromPortal = await this.portal?.choose(kind, options);
    if (fromPortal) return fromPortal;
    const tool = this.tool;
    if (!tool) {
      logger.warn(
        'No file dialog can be shown: no desktop portal answers, and neither zenity nor kdialog is installed',
      );
      return undefined;
    }
    const args =
      tool.name === 'zenity' ? zenityArguments(kind, options) : kdialogArguments(kind, options, this.home);
    return new Promise((resolve) => {
      execFile(tool.file, args, { encoding: 'utf8' }, (error, stdout) => {
        if (!error) return resolve(stdout.split('\n').filter((line) => line !== ''));
        // Both tools end with 1 when the user cancels.
        if (error.code === 1) return resolve([]);
        logger.warn(`The file dialog of ${tool.name} failed, so none is shown: ${error.message}`);
        resolve(undefined);
      });
    });
  }
}
