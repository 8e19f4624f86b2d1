import type { IWindow } from './windows';

export interface IFileFilter {
  name: string;
  /** Without the dot. */
  extensions: string[];
}

export interface ISaveDialogOptions {
  title?: string;
  /** A folder to start in, or a proposed file path. */
  defaultPath?: string;
  filters?: IFileFilter[];
}

export interface IOpenDialogOptions extends ISaveDialogOptions {
  multiSelections?: boolean;
}

export interface ISaveDialogResult {
  canceled: boolean;
  filePath?: string;
  /** No dialog could be shown at all (the answer is cancelled too); the page may offer its browser's. */
  unavailable?: true;
}

export interface IOpenDialogResult {
  canceled: boolean;
  filePaths: string[];
  /** As for the save dialog. */
  unavailable?: true;
}

/** The platform's file dialogs, shown over `parent` when one is given. */
export interface IDialogs {
  showSave(parent: IWindow | undefined, options: ISaveDialogOptions): Promise<ISaveDialogResult>;
  showOpen(parent: IWindow | undefined, options: IOpenDialogOptions): Promise<IOpenDialogResult>;
}
