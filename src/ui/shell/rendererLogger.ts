import type { LogLevel } from '../../contract/logLevel';
import type { IPageServices } from '../../contract/pageServices';
import { pageServices } from '../services';

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Writes the page's lines into the back end's log, each behind "[Renderer]" and the owner's prefixes. */
export class RendererLogger {
  private readonly prefix: string;
  private services: IPageServices | undefined;

  constructor(...prefixes: string[]) {
    this.prefix = ['[Renderer]', ...prefixes].join('');
  }

  /** A logger that writes through the given services instead of the window's. */
  static over(services: IPageServices, ...prefixes: string[]): RendererLogger {
    const logger = new RendererLogger(...prefixes);
    logger.services = services;
    return logger;
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  http(...args: unknown[]): void {
    this.write('http', args);
  }

  verbose(...args: unknown[]): void {
    this.write('verbose', args);
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  silly(...args: unknown[]): void {
    this.write('silly', args);
  }

  private write(level: LogLevel, args: unknown[]): void {
    const line = this.prefix + args.map(asText).join('');
    // A line the log cannot take must not end the view that wrote it.
    const failed = (error: unknown) => console.error('The log line could not be written', line, error);
    try {
      this.services ??= pageServices();
      this.services.vistel.backend.writeLog(level, line).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
