import { randomUUID } from 'node:crypto';
import { logger } from '../../app/logger';
import { errorText } from '../../app/logText';
import { Listeners, type Remover } from '../../contract/listeners';
import type { IMessageChannel } from '../../ports/messageChannel';
import type { IOpener } from '../../ports/opener';
import type { ISignInWindow, ISignInWindows } from '../../ports/signInWindows';
import type { ISize, IWindow } from '../../ports/windows';
import { signInMessageIds } from './page/wire';

export interface IWebSignInWindowsOptions {
  /** How long the page may take to say whether it opened the window. */
  answerWithinMs?: number;
}

const defaultAnswerWithinMs = 5000;

/** A window the page opened, which it watches until the user closes it. */
class PageSignInWindow implements ISignInWindow {
  private readonly closedListeners = new Listeners();
  private open = true;

  constructor(
    private readonly parent: IWindow,
    private readonly id: string,
    private readonly forget: () => void,
  ) {}

  onClosed(listener: () => void): Remover {
    return this.closedListeners.add(listener);
  }

  close(): void {
    if (!this.end()) return;
    try {
      this.parent.send(signInMessageIds.close, this.id);
    } catch (error) {
      // A page that is gone took its windows' watch with it.
      logger.debug(`webHost cannot ask the page to close the sign-in window: ${errorText(error)}`);
    }
  }

  closedByUser(): void {
    if (this.end()) this.closedListeners.emit();
  }

  private end(): boolean {
    if (!this.open) return false;
    this.open = false;
    this.forget();
    return true;
  }
}

/** The system's browser shows the page; nothing tells when it closes, and nothing can close it. */
const unwatchedWindow: ISignInWindow = {
  onClosed: () => () => undefined,
  close: () => undefined,
};

/**
 * Sign-in windows of the web host: the page opens them from the user's click, as the browser allows
 * a page to, and watches them; a page that cannot leaves it to the system's browser.
 */
export class WebSignInWindows implements ISignInWindows {
  private readonly waiting = new Map<string, (opened: boolean) => void>();
  private readonly windows = new Map<string, PageSignInWindow>();
  private readonly answerWithinMs: number;

  constructor(
    messages: IMessageChannel,
    private readonly opener: IOpener,
    options: IWebSignInWindowsOptions = {},
  ) {
    this.answerWithinMs = options.answerWithinMs ?? defaultAnswerWithinMs;
    messages.on(signInMessageIds.opened, (id, opened) => {
      if (typeof id === 'string') this.waiting.get(id)?.(opened === true);
    });
    messages.on(signInMessageIds.closed, (id) => {
      if (typeof id === 'string') this.windows.get(id)?.closedByUser();
    });
  }

  async open(parent: IWindow, address: string, size: ISize): Promise<ISignInWindow> {
    const id = randomUUID();
    const refusal = await this.askPage(parent, id, address, size);
    if (refusal === undefined) {
      const window = new PageSignInWindow(parent, id, () => this.windows.delete(id));
      this.windows.set(id, window);
      return window;
    }
    logger.info(
      `webHost opens the sign-in page in the system's browser, as ${refusal}; the program cannot see that window close, so an unfinished sign-in ends by its time-out`,
    );
    try {
      await this.opener.openExternal(address);
    } catch (error) {
      throw new Error(`The sign-in page cannot be opened: ${errorText(error)}`, { cause: error });
    }
    return unwatchedWindow;
  }

  /** Undefined when the page opened the window, else why it did not. */
  private askPage(parent: IWindow, id: string, address: string, size: ISize): Promise<string | undefined> {
    return new Promise((resolve) => {
      const done = (refusal: string | undefined) => {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve(refusal);
      };
      const timer = setTimeout(() => done('the page did not answer in time'), this.answerWithinMs);
      this.waiting.set(id, (opened) => done(opened ? undefined : 'the page could not open a window'));
      try {
        parent.send(signInMessageIds.open, id, address, size.width, size.height);
      } catch (error) {
        done(`the page cannot be reached (${errorText(error)})`);
      }
    });
  }
}
