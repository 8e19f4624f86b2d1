/*
 * Checks when a page learns that its back end has ended and when it then closes its window, with
 * no browser or network involved. Each test puts a real transport on a fake socket, drops that
 * socket with a chosen close code and looks at which listeners ran. The second group joins several
 * such transports through an in-memory channel that delivers at once, so one page's announcement
 * reaches the others before the next line runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { messageIds } from '../../../contract/messages';
import { closeWhenNextRunOpens } from './endedPageCloser';
import { SocketTransport, type IBridgeSocket } from './socketTransport';
import { closedByBackEndCode } from './wire';

/** A socket whose opening and closing the test decides. */
function fakeSocket() {
  const handlers: Record<string, ((event: { code: number; data?: unknown }) => void)[]> = {};
  // The state stays at connecting and nothing fires `open`, so frames written by the transport
  // wait in its outbox and never reach `send`.
  const socket = {
    readyState: 0,
    send: vi.fn(),
    close: vi.fn(() => socket.drop(1005)),
    addEventListener: (type: string, listener: (event: { code: number }) => void) =>
      (handlers[type] ??= []).push(listener),
    drop(code: number) {
      socket.readyState = 3;
      for (const listener of handlers.close ?? []) listener({ code });
    },
  };
  return socket;
}

function rig() {
  const socket = fakeSocket();
  const transport = new SocketTransport(() => socket as unknown as IBridgeSocket, 'secret', {
    visible: true,
    focused: true,
  });
  const ended = vi.fn();
  transport.on(messageIds.backEndEnded, ended);
  return { socket, transport, ended };
}

describe("the page's end of the bridge", () => {
  it.each([
    ['the program was killed or crashed', 1006, true],
    ['the back end closed it on purpose', closedByBackEndCode, false],
  ])('when %s, says whether the program has ended', async (_case, code, ended) => {
    const r = rig();
    const call = r.transport.invoke(messageIds.prePlayCheck);
    // The call is still waiting here, so both close codes must reject it; only the ended notice
    // differs between them.
    r.socket.drop(code);
    await expect(call).rejects.toThrow('closed');
    expect(r.ended).toHaveBeenCalledTimes(ended ? 1 : 0);
  });

  it('does not take its own closing for the end of the program', () => {
    const r = rig();
    // The fake's `close` drops the socket at once, so the transport's close listener has already
    // run when this call returns.
    r.transport.close();
    expect(r.ended).not.toHaveBeenCalled();
  });

  it('tells a view that listens only after the end', async () => {
    const r = rig();
    r.socket.drop(1006);
    const late = vi.fn();
    r.transport.on(messageIds.backEndEnded, late);
    // A late listener is called from a microtask queued in `on`, so the queue must turn once
    // before counting.
    await Promise.resolve();
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe('a page whose program has ended', () => {
  /** Pages of one origin on one channel, as the browser's broadcast channel joins them. */
  function pages() {
    const members: ((data: unknown) => void)[] = [];
    const open = () => {
      const channel = {
        // A sender does not hear itself, as with a real broadcast channel.
        postMessage: (data: unknown) => members.filter((member) => member !== hear).forEach((m) => m(data)),
        addEventListener: (_type: string, listener: (event: { data: unknown }) => void) => {
          hear = (data) => listener({ data });
          members.push(hear);
        },
      };
      // Declared after the channel that uses it, which works because those closures run only after
      // `open` has returned.
      let hear: (data: unknown) => void = () => {};
      return channel as unknown as BroadcastChannel;
    };
    return (transport: SocketTransport) => {
      const closeWindow = vi.fn();
      closeWhenNextRunOpens({ transport, openChannel: open, closeWindow });
      return closeWindow;
    };
  }

  it("closes its window when the next run's page opens, and a live page stays", () => {
    const page = pages();
    const dead = rig();
    const live = rig();
    const deadClosed = page(dead.transport);
    const liveClosed = page(live.transport);
    dead.socket.drop(1006);

    // This announcement comes after the drop. The live page's came while the first page's program
    // still ran, and so closed nothing.
    page(rig().transport);
    expect(deadClosed).toHaveBeenCalledTimes(1);
    expect(liveClosed).not.toHaveBeenCalled();
  });

  it('stays, saying so, when it cannot hear other pages', () => {
    const dead = rig();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const closeWindow = vi.fn();
    closeWhenNextRunOpens({
      transport: dead.transport,
      openChannel: () => {
        throw new Error('no channel');
      },
      closeWindow,
    });
    dead.socket.drop(1006);
    expect(closeWindow).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
