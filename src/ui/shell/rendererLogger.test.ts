/*
 * Pins down how a logger joins its prefixes and arguments into one line, which level name goes
 * with it, and where the line ends up when the write fails. The fake services record what is
 * invoked, and the successful cases read their outcome from that record; the failing ones watch
 * `console.error` instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messageIds } from '../../contract/messages';
import { fakeServices } from '../testing/fakeServices';
import { RendererLogger } from './rendererLogger';

/**
 * A zero timer fires after the promise callbacks already waiting, so a rejected write has reached
 * its catch handler when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RendererLogger', () => {
  let uninstall = () => {};
  afterEach(() => uninstall());

  // Nothing is put between the parts: the blanks in 'code 7 ' are arguments themselves, and the
  // object is written as JSON.
  it('writes the prefixes and the arguments as one line, through the window services by default', () => {
    const fake = fakeServices();
    uninstall = fake.install();
    new RendererLogger('[VideoView]').info('[startVideo]', 'success!');
    new RendererLogger('[A]', '[B]').error('code ', 7, ' ', { busy: true });
    expect(fake.invoked).toEqual([
      { messageId: messageIds.writeLog, args: ['info', '[Renderer][VideoView][startVideo]success!'] },
      { messageId: messageIds.writeLog, args: ['error', '[Renderer][A][B]code 7 {"busy":true}'] },
    ]);
  });

  it('sends each level by its name', () => {
    const fake = fakeServices();
    const logger = RendererLogger.over(fake.services);
    for (const level of ['error', 'warn', 'info', 'http', 'verbose', 'debug', 'silly'] as const)
      logger[level]('x');
    expect(fake.invoked.map(({ args }) => args[0])).toEqual([
      'error',
      'warn',
      'info',
      'http',
      'verbose',
      'debug',
      'silly',
    ]);
  });

  it('puts a failed write on the console only', async () => {
    const fake = fakeServices();
    fake.answer(messageIds.writeLog, () => {
      throw new Error('closed');
    });
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    RendererLogger.over(fake.services, '[VideoView]').warn('late');
    await flush();
    expect(consoleError).toHaveBeenCalledWith(
      'The log line could not be written',
      '[Renderer][VideoView]late',
      expect.any(Error),
    );
  });

  // No flush is needed here: the failure is thrown before there is a promise, so the try block's
  // catch reports it within the call.
  it('puts the line on the console when the window has no services', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => new RendererLogger().info('lost')).not.toThrow();
    expect(consoleError).toHaveBeenCalledWith(
      'The log line could not be written',
      '[Renderer]lost',
      expect.any(Error),
    );
  });
});
