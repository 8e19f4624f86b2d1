/*
 * Runs real downloads against an HTTP server on this machine and checks two things: the events the
 * listeners hear and the files left in the folder. The server picks a route by pathname, and each
 * route plays one kind of answer, such as a stall, a reset or a redirect. The `download` helper
 * starts a fresh `NodeDownloader`, records its events in order and resolves `ended` at the ending
 * event. The server's lists and the folder are shared by the tests, so they are set anew before
 * each one.
 */
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { IDownloadProgress } from '../../contract/update';
import { useTempFolders } from '../../testing/support';
import type { IDownloadEvents, IDownloadItem } from '../../ports/downloader';
import { FakeWindows } from '../../ports/fakes/fakeWindows';
import { NodeDownloader, type INodeDownloaderOptions } from './nodeDownloader';
import { useLoopbackServer } from '../../testing/loopbackServer';

const body = Buffer.alloc(64 * 1024, 'x');
/**
 * A view on the first 32768 of the 65536 bytes, not a copy. Routes that break off send just this
 * part, and the chunked route sends the rest from `half.length` on.
 */
const half = body.subarray(0, body.length / 2);
/**
 * `NodeDownloader.download` does not use its window argument, so one fake serves all the tests.
 */
const window = new FakeWindows().create({ width: 800, height: 600, show: false });

/** Paths the server was asked for, oldest first. */
let asked: string[] = [];
/** Requests the server has seen end, by path. */
let closedRequests: string[] = [];
type Route = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/**
 * Calls `each` with 0 to count - 1, one per tick, and `last` on the tick after. With 12 and 30 ms
 * the calls come at about 30 to 360 ms and `last` at about 390 ms.
 */
const every = (count: number, ms: number, each: (index: number) => void, last: () => void) => {
  let index = 0;
  const timer = setInterval(() => {
    if (index === count) {
      clearInterval(timer);
      return last();
    }
    each(index++);
  }, ms);
};

/**
 * The keys are compared with the path as it was sent, without decoding, so the key with `%2F`
 * matches only a request that still carries the encoded slashes.
 */
const routes: Record<string, Route> = {
  '/files/HalvornPrismora-setup.exe': (_, response) => {
    response.writeHead(200, { 'Content-Length': body.length });
    response.end(body);
  },
  '/chunked/HalvornPrismora-setup.exe': (_, response) => {
    // With no Content-Length, Node sends the body in chunked encoding, so the downloader learns no
    // total and reports 0.
    response.writeHead(200);
    response.write(half);
    response.end(body.subarray(half.length));
  },
  '/slow/HalvornPrismora-setup.exe': (_, response) => {
    response.writeHead(200, { 'Content-Length': 12 * 1024 });
    every(
      12,
      30,
      () => response.write(Buffer.alloc(1024, 'y')),
      () => response.end(),
    );
  },
  '/stall/HalvornPrismora-setup.exe': (_, response) => {
    // The response is never ended: half the body comes and then nothing, so the transfer lasts
    // until the client cancels or its idle timeout fires.
    response.writeHead(200, { 'Content-Length': body.length });
    response.write(half);
  },
  '/missing/HalvornPrismora-setup.exe': (_, response) => {
    response.writeHead(404);
    response.end('not here');
  },
  '/reset/HalvornPrismora-setup.exe': (request, response) => {
    response.writeHead(200, { 'Content-Length': body.length });
    // The reset waits until the half is written and 20 ms more, so that the client has its headers
    // and some data and the failure falls in the middle of the body.
    response.write(half, () => setTimeout(() => request.socket.resetAndDestroy(), 20));
  },
  '/short/HalvornPrismora-setup.exe': (request, response) => {
    response.writeHead(200, { 'Content-Length': body.length });
    // `end` closes the connection in the orderly way, unlike the reset above, so the missing 32768
    // bytes are the only sign that the body is not whole.
    response.write(half, () => setTimeout(() => request.socket.end(), 20));
  },
  '/old/setup': (_, response) => {
    // The relative target is resolved against `/old/setup`, which gives
    // `/files/HalvornPrismora-setup.exe`.
    response.writeHead(302, { Location: '../files/HalvornPrismora-setup.exe' });
    response.end();
  },
  '/loop': (_, response) => {
    // Redirects to itself without end, so only the downloader's own limit stops it: with the
    // default of 5, the sixth such answer is the failure.
    response.writeHead(307, { Location: '/loop' });
    response.end();
  },
  '/away': (_, response) => {
    response.writeHead(301, { Location: 'http://example.com/HalvornPrismora-setup.exe' });
    response.end();
  },
  '/dl/..%2F..%2Fevil': (_, response) => response.end('evil'),
};

/**
 * The query is cut off before the path is noted or looked up, so a test may add a token to an
 * address and still reach its route. A path with no route gets a 500, which the downloader reports
 * as a failure.
 */
const server = useLoopbackServer((request, response) => {
  const pathname = (request.url ?? '').split('?')[0] ?? '';
  asked.push(pathname);
  request.on('close', () => closedRequests.push(pathname));
  const route = routes[pathname];
  if (route) return route(request, response);
  response.writeHead(500);
  response.end();
});

let folder: string;

beforeEach(() => {
  // `Downloads` is only named here, not made, so the downloader has to create it, and
  // `folderFiles` gives an empty list as long as it is missing.
  folder = path.join(useTempFolders(), 'Downloads');
  asked = [];
  closedRequests = [];
});

/**
 * The `item` is the live transfer, not a snapshot, and its fields can change later. That is why
 * `started` notes `totalBytes` as it was at that moment.
 */
type Recorded =
  | { kind: 'started'; item: IDownloadItem; totalBytes: number }
  | { kind: 'progress'; progress: IDownloadProgress }
  | { kind: 'cancelled' }
  | { kind: 'completed'; item: IDownloadItem }
  | { kind: 'failed'; error: Error; item: IDownloadItem | undefined };

interface IDownload {
  /**
   * The same array `ended` resolves with. It goes on filling, so a test can look at it after the
   * ending event for events that should not have come.
   */
  events: Recorded[];
  /** Resolves with the events once an ending event came. */
  ended: Promise<Recorded[]>;
}

/** Downloads `address`; `onEvent` may act on each event as it comes. */
function download(
  address: string,
  options: Partial<INodeDownloaderOptions> = {},
  onEvent: (event: Recorded) => void = () => undefined,
): IDownload {
  const events: Recorded[] = [];
  // A stand-by value for the type checker: the promise runs its executor at once, so `end` is the
  // real resolver before the download begins.
  let end: (events: Recorded[]) => void = () => undefined;
  const ended = new Promise<Recorded[]>((resolve) => (end = resolve));
  // The event is stored before `onEvent` runs, so it is kept even if `onEvent` throws. A throw on
  // an ending event would skip `end`, and `ended` would then never resolve.
  const record = (event: Recorded, ending = false) => {
    events.push(event);
    onEvent(event);
    if (ending) end(events);
  };
  const listeners: IDownloadEvents = {
    started: (item) => record({ kind: 'started', item, totalBytes: item.totalBytes }),
    progress: (_, progress) => record({ kind: 'progress', progress }),
    cancelled: () => record({ kind: 'cancelled' }, true),
    completed: (item) => record({ kind: 'completed', item }, true),
    failed: (error, item) => record({ kind: 'failed', error, item }, true),
  };
  // The options are spread last, so a test can override the defaults given here, as the refusal
  // tests do with `allowLoopback`.
  new NodeDownloader({ folder: () => folder, allowLoopback: true, ...options }).download(
    window,
    address,
    listeners,
  );
  return { events, ended };
}

/** Waits a while, so that an event that should not come would have come. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
const folderFiles = () => (fs.existsSync(folder) ? fs.readdirSync(folder).sort() : []);
/**
 * Drops repeats and keeps the order of first appearance: started, progress, progress, completed
 * becomes started, progress, completed. It shows which kinds came, not how many of each.
 */
const kinds = (events: Recorded[]) => [...new Set(events.map((event) => event.kind))];

describe('a download that completes', () => {
  it.each([
    ['with its length declared', '/files/HalvornPrismora-setup.exe', body.length],
    ['without a declared length', '/chunked/HalvornPrismora-setup.exe', 0],
  ])('%s puts the whole file in the folder and reports it', async (_, pathname, totalBytes) => {
    const events = await download(`${server.origin}${pathname}`).ended;
    expect(kinds(events)).toEqual(['started', 'progress', 'completed']);
    const savePath = path.join(folder, 'HalvornPrismora-setup.exe');
    expect(events[0]).toMatchObject({ kind: 'started', totalBytes });
    expect(events.at(-1)).toMatchObject({ item: { filename: 'HalvornPrismora-setup.exe', savePath } });
    // The event before the ending is the closing report, which ignores the rate limit and so
    // always carries the full count. `totalBytes` stays 0 when no length was declared.
    expect(events.at(-2)).toEqual({
      kind: 'progress',
      progress: { transferredBytes: body.length, totalBytes },
    });
    expect(fs.readFileSync(savePath).equals(body)).toBe(true);
    // Private to the user, as it was while it downloaded.
    expect(fs.statSync(savePath).mode & 0o777).toBe(0o600);
    // The only entry is the finished file, so the `.part` file was renamed and not copied.
    expect(folderFiles()).toEqual(['HalvornPrismora-setup.exe']);
  });

  it('reports progress at its rate, not for every chunk, and once at the end', async () => {
    // One time for each event: the first belongs to `started` and the last two to the closing
    // progress report and `completed`. Cutting those off leaves the reports that the rate limit
    // governs.
    const times: number[] = [];
    const events = await download(
      `${server.origin}/slow/HalvornPrismora-setup.exe`,
      { progressEveryMs: 100 },
      () => times.push(Date.now()),
    ).ended;
    const progress = events.flatMap((event) => (event.kind === 'progress' ? [event.progress] : []));
    expect(progress.at(-1)).toEqual({ transferredBytes: 12 * 1024, totalBytes: 12 * 1024 });
    // Twelve chunks, 30 ms apart: along the way, at most one report in each 100 ms.
    const along = times.slice(1, -2);
    expect(along.length).toBeGreaterThanOrEqual(1);
    // `along` starts at index 1 of `times`, so `times[index]` is the event just before `at`. The
    // limit is 99 because the two clocks are read at slightly different moments: a report timed
    // from 1000 but noted at 1001 is followed by one at 1100, 99 ms later.
    along.forEach((at, index) => expect(at - (times[index] ?? 0)).toBeGreaterThanOrEqual(99));
    expect(progress.length).toBeLessThan(12);
    const transferred = progress.map((each) => each.transferredBytes);
    // Equal to its own sorted copy, so the byte count never goes back.
    expect(transferred).toEqual([...transferred].sort((a, b) => a - b));
  });

  it('goes on to the end when a listener throws', async () => {
    const events = await download(`${server.origin}/files/HalvornPrismora-setup.exe`, {}, (event) => {
      // `completed` is spared because `record` resolves `ended` only after this callback returns;
      // throwing there would leave the test waiting.
      if (event.kind !== 'completed') throw new Error('a listener that fails');
    }).ended;
    expect(kinds(events)).toEqual(['started', 'progress', 'completed']);
  });

  it('follows a redirect and names the file after the final address', async () => {
    const events = await download(`${server.origin}/old/setup?token=secret`).ended;
    // Both requests reached the server, in this order. The first address alone would have given
    // the name `setup`.
    expect(asked).toEqual(['/old/setup', '/files/HalvornPrismora-setup.exe']);
    expect(events.at(-1)).toMatchObject({
      kind: 'completed',
      item: { filename: 'HalvornPrismora-setup.exe' },
    });
  });

  it('puts " (1)", " (2)" before the extension when files of that name are there', async () => {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'HalvornPrismora-setup.exe'), 'older');
    fs.writeFileSync(path.join(folder, 'HalvornPrismora-setup (1).exe'), 'older');
    const events = await download(`${server.origin}/files/HalvornPrismora-setup.exe`).ended;
    expect(events.at(-1)).toMatchObject({
      kind: 'completed',
      item: { savePath: path.join(folder, 'HalvornPrismora-setup (2).exe') },
    });
    expect(fs.readFileSync(path.join(folder, 'HalvornPrismora-setup.exe'), 'utf8')).toBe('older');
  });

  it('keeps a hostile name inside the folder', async () => {
    // The encoded slashes make this a single path segment, so the URL parser does not resolve the
    // dots and the request arrives as written. Only once decoded does it read as a way out of the
    // folder.
    const events = await download(`${server.origin}/dl/..%2F..%2Fevil`).ended;
    expect(events.at(-1)).toMatchObject({ kind: 'completed', item: { savePath: path.join(folder, 'evil') } });
    expect(folderFiles()).toEqual(['evil']);
    expect(fs.existsSync(path.join(folder, '..', 'evil'))).toBe(false);
  });
});

describe('a download that is cancelled', () => {
  it('stops the transfer, removes the partial file and says cancelled only', async () => {
    let cancelling: Promise<void> | undefined;
    // An interval of 0 reports each chunk, so the first data brings a progress event at once. The
    // route then stalls, so the download cannot complete before it is cancelled.
    const started = download(
      `${server.origin}/stall/HalvornPrismora-setup.exe`,
      { progressEveryMs: 0 },
      (event) => {
        // Acts on the first progress event only; the promise kept in `cancelling` marks that the
        // cancel is under way.
        if (event.kind !== 'progress' || cancelling) return;
        // A progress record carries no item, so it is taken from the `started` event recorded
        // earlier.
        const item = started.events.find((each) => each.kind === 'started')?.item;
        // Once the partial file is there to be removed.
        cancelling = vi.waitFor(() => expect(folderFiles()).toHaveLength(1)).then(() => item?.cancel());
      },
    );
    const events = await started.ended;
    expect(events.at(-1)).toEqual({ kind: 'cancelled' });
    await settle();
    expect(kinds(started.events)).toEqual(['started', 'progress', 'cancelled']);
    expect(folderFiles()).toEqual([]);
    // The server saw the request end although it never ended its answer, so the cancel reached the
    // connection.
    expect(closedRequests).toEqual(['/stall/HalvornPrismora-setup.exe']);
  });
});

describe('a download that fails', () => {
  // The last column says whether `started` had come before the failure. A refused status and too
  // many redirects end before a body is accepted, so the listener gets no item; the others fail
  // with the body under way.
  it.each([
    ['a refused status', '/missing/HalvornPrismora-setup.exe', {}, 'failed: the server answered 404', false],
    ['a connection reset mid-body', '/reset/HalvornPrismora-setup.exe', {}, 'was interrupted', true],
    ['a body shorter than declared', '/short/HalvornPrismora-setup.exe', {}, 'was interrupted', true],
    [
      'a server that stops sending',
      '/stall/HalvornPrismora-setup.exe',
      { idleTimeoutMs: 200 },
      'failed: no data came for 0.2 s',
      true,
    ],
    ['too many redirects', '/loop', {}, 'failed: it was redirected more than 5 times', false],
  ])('on %s says failed once and leaves nothing', async (_, pathname, options, reason, started) => {
    // The token is there to show up if a query value leaks into the error message.
    const address = `${server.origin}${pathname}?token=secret`;
    const { events, ended } = download(address, options);
    const failure = (await ended).at(-1);
    // Waits past the ending event, so that a second ending, for instance from a connection torn
    // down by the first, would be counted below.
    await settle();
    expect(events.filter((event) => ['cancelled', 'completed', 'failed'].includes(event.kind))).toHaveLength(
      1,
    );
    expect(failure).toMatchObject({ kind: 'failed', error: { message: expect.stringContaining(reason) } });
    // Only narrows the type for the lines below; a different kind has already failed the
    // expectation above.
    if (failure?.kind !== 'failed') return;
    expect(failure.error.message).toMatch(/^Downloading http:\/\/127\.0\.0\.1:\d+\//);
    expect(failure.error.message).not.toContain('secret');
    expect(failure.item !== undefined).toBe(started);
    expect(folderFiles()).toEqual([]);
  });

  it('fails when the folder cannot be written', async () => {
    fs.mkdirSync(path.dirname(folder), { recursive: true });
    // A plain file takes the folder's name, so creating the folder throws. That happens before
    // `started` is sent, so the failure is the only event and has no item.
    fs.writeFileSync(folder, 'a file where the folder should be');
    const events = await download(`${server.origin}/files/HalvornPrismora-setup.exe`).ended;
    expect(events).toEqual([
      {
        kind: 'failed',
        error: expect.objectContaining({ message: expect.stringContaining('the file cannot be written') }),
        item: undefined,
      },
    ]);
  });
});

describe('an address that is not allowed', () => {
  // The last column is `allowLoopback`. A row that starts with a slash gets the server's origin
  // inside the test, because the table is built while the tests are still being collected.
  it.each([
    ['plain HTTP to another host', 'http://example.com/HalvornPrismora-setup.exe', true],
    ['plain HTTP to this machine when loopback is not allowed', '/files/HalvornPrismora-setup.exe', false],
    ['another scheme', 'ftp://example.com/HalvornPrismora-setup.exe', true],
    ['an address that does not parse', 'not an address', true],
  ])('%s is refused before any request', async (_, address, allowLoopback) => {
    const whole = address.startsWith('/') ? `${server.origin}${address}` : address;
    const events = await download(whole, { allowLoopback }).ended;
    expect(events).toEqual([
      {
        kind: 'failed',
        error: expect.objectContaining({ message: expect.stringContaining('was refused') }),
        item: undefined,
      },
    ]);
    expect(asked).toEqual([]);
  });

  it('is refused as a redirect target, with no request to it', async () => {
    const events = await download(`${server.origin}/away`).ended;
    expect(events).toEqual([
      {
        kind: 'failed',
        error: expect.objectContaining({
          message: expect.stringContaining(
            'was refused: it was redirected to http://example.com/HalvornPrismora-setup.exe',
          ),
        }),
        item: undefined,
      },
    ]);
    // The redirecting address was asked for once, and the refusal came before a file was opened.
    expect(asked).toEqual(['/away']);
    expect(folderFiles()).toEqual([]);
  });
});
