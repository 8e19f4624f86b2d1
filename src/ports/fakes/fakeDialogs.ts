/*
 * Answers file dialogs from queues that a test fills beforehand. Save and open requests have
 * separate queues, and each request takes the oldest answer of its own kind. The parent and
 * options are recorded before the answer is settled, so a request that fails is still listed.
 */
import type {
  IDialogs,
  IOpenDialogOptions,
  IOpenDialogResult,
  ISaveDialogOptions,
  ISaveDialogResult,
} from '../dialogs';
import type { IWindow } from '../windows';

type Answer<T> = T | Error;

/** Dialogs that answer what the test queued, and cancel when nothing is queued. */
export class FakeDialogs implements IDialogs {
  readonly saveRequests: { parent: IWindow | undefined; options: ISaveDialogOptions }[] = [];
  readonly openRequests: { parent: IWindow | undefined; options: IOpenDialogOptions }[] = [];
  private readonly saveAnswers: Answer<ISaveDialogResult>[] = [];
  private readonly openAnswers: Answer<IOpenDialogResult>[] = [];

  answerSave(answer: Answer<ISaveDialogResult>): void {
    this.saveAnswers.push(answer);
  }

  answerOpen(answer: Answer<IOpenDialogResult>): void {
    this.openAnswers.push(answer);
  }

  async showSave(parent: IWindow | undefined, options: ISaveDialogOptions): Promise<ISaveDialogResult> {
    this.saveRequests.push({ parent, options });
    return settle(this.saveAnswers.shift() ?? { canceled: true });
  }

  async showOpen(parent: IWindow | undefined, options: IOpenDialogOptions): Promise<IOpenDialogResult> {
    this.openRequests.push({ parent, options });
    return settle(this.openAnswers.shift() ?? { canceled: true, filePaths: [] });
  }
}

/**
 * Turns a queued Error into a throw. Both callers are async, so their caller gets a rejected
 * promise and not an exception at the call itself.
 */
function settle<T>(answer: Answer<T>): T {
  if (answer instanceof Error) throw answer;
  return answer;
}
