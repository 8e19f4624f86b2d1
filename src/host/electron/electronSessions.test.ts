/*
 * Checks how ElectronSessions turns names into Electron partitions, clears their cookies and
 * reports completed requests, with the electronStandIn module loaded in Electron's place. The
 * class and the tests share one `session` object, so a test can look a partition up by its string
 * and inspect what the class did to it. Each test gets a reset module and a new ElectronSessions,
 * because the class remembers handed-out partitions and each name's current watcher.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
vi.mock('electron', () => import('./testing/electronStandIn'));
import { app, session, standIn, type StandInSession } from './testing/electronStandIn';
import { ElectronSessions } from './electronSessions';

let sessions: ElectronSessions;

beforeEach(() => {
  standIn.reset();
  app.becomeReady();
  sessions = new ElectronSessions();
});

const partitions = () => session.all().map((each) => each.partition);
/** The session the host handed out, as the stand-in it is. */
const handedOut = (name: string, inMemory: boolean) =>
  sessions.sessionOf(name, inMemory) as unknown as StandInSession;

describe('the session of a name', () => {
  // The last column follows from the prefix: google-oauth with inMemory false becomes
  // persist:google-oauth, which is kept on disk, while with true the bare name stays in memory.
  it.each([
    ['no name', undefined, false, '', true],
    ['a name kept on disk', 'google-oauth', false, 'persist:google-oauth', true],
    ['a name kept in memory', 'google-oauth', true, 'google-oauth', false],
  ])('for %s is the partition %j', (_, name, inMemory, partition, persistent) => {
    const found = sessions.sessionOf(name, inMemory);
    expect(found).toBe(session.fromPartition(partition));
    expect(session.fromPartition(partition).persistent).toBe(persistent);
  });

  it('refuses an empty name rather than hand out the default session', () => {
    expect(() => sessions.sessionOf('', true)).toThrow('not empty');
    // The name is checked before a partition is recorded or requested, so the refusal leaves no
    // session behind.
    expect(partitions()).toEqual([]);
  });
});

describe('clearing cookies', () => {
  it('clears only the cookies of the default session', async () => {
    const defaultSession = session.defaultSession;
    defaultSession.cookies.set('sid', 'x');
    handedOut('google-oauth', false).cookies.set('sid', 'y');

    await sessions.clearCookies();

    expect(defaultSession.clearedStorage).toEqual([{ storages: ['cookies'] }]);
    expect(defaultSession.cookies.size).toBe(0);
    expect(session.fromPartition('persist:google-oauth').cookies.size).toBe(1);
  });

  it('clears every partition handed out under the name, and no other', async () => {
    // The flag differs between these two calls, so one name now stands for two partitions, and
    // both must be emptied.
    handedOut('google-oauth', false).cookies.set('sid', 'disk');
    handedOut('google-oauth', true).cookies.set('sid', 'memory');
    handedOut('microsoft-oauth', true).cookies.set('sid', 'other');

    await sessions.clearCookies('google-oauth');

    for (const partition of ['persist:google-oauth', 'google-oauth']) {
      expect(session.fromPartition(partition).clearedStorage).toEqual([{ storages: ['cookies'] }]);
      expect(session.fromPartition(partition).cookies.size).toBe(0);
    }
    expect(session.fromPartition('microsoft-oauth').clearedStorage).toEqual([]);
    expect(session.defaultSession.clearedStorage).toEqual([]);
  });

  it('clears nothing, and makes no session, for a name never handed out', async () => {
    await sessions.clearCookies('google-oauth');
    expect(partitions()).toEqual([]);
  });

  it('rejects when a session cannot clear them', async () => {
    // The session has to be handed out first: clearCookies visits only remembered partitions and
    // would otherwise resolve with nothing to clear.
    const target = sessions.sessionOf('google-oauth', true);
    vi.spyOn(target, 'clearStorageData').mockRejectedValue(new Error('the storage is locked'));
    await expect(sessions.clearCookies('google-oauth')).rejects.toThrow('the storage is locked');
  });
});

describe('completed requests', () => {
  const prefix = 'https://example.com/callback';

  function watch(name = 'microsoft-oauth', watchedPrefix = prefix) {
    const heard: string[] = [];
    const remove = sessions.onCompletedRequest(name, watchedPrefix, (address) => heard.push(address));
    return { heard, remove };
  }

  it('reports the requests of the in-memory session that begin with the prefix', () => {
    const { heard } = watch();
    const webRequest = session.fromPartition('microsoft-oauth').webRequest;
    expect(webRequest.completed?.filter).toEqual({ urls: ['https://example.com/*'] });

    // Only this address is reported. The next shares the origin, and so fits the URL filter, but
    // does not start with the prefix; the third has another origin; the last completes in the
    // persistent partition, while onCompletedRequest registers on the in-memory one.
    webRequest.complete('https://example.com/callback?code=1');
    webRequest.complete('https://example.com/other?next=/callback');
    webRequest.complete('https://elsewhere.example/callback?code=2');
    session.fromPartition('persist:microsoft-oauth').webRequest.complete(`${prefix}?code=3`);

    expect(heard).toEqual(['https://example.com/callback?code=1']);
  });

  it('replaces the previous registration of the session, not those of others', () => {
    const first = watch();
    const other = watch('google-oauth');
    const second = watch();

    session.fromPartition('microsoft-oauth').webRequest.complete(`${prefix}?code=1`);
    session.fromPartition('google-oauth').webRequest.complete(`${prefix}?code=2`);

    expect(first.heard).toEqual([]);
    expect(second.heard).toEqual([`${prefix}?code=1`]);
    expect(other.heard).toEqual([`${prefix}?code=2`]);
  });

  it('is removed by its remover only while it is the current one', () => {
    const first = watch();
    const second = watch();
    const webRequest = session.fromPartition('microsoft-oauth').webRequest;

    // The first remover finds another watcher stored for the name and returns; clearing the
    // listener here would silence the second registration. A repeated second.remove() returns the
    // same way, as its entry is already deleted.
    first.remove();
    webRequest.complete(`${prefix}?code=1`);
    expect(second.heard).toEqual([`${prefix}?code=1`]);

    second.remove();
    second.remove();
    expect(webRequest.completed).toBeUndefined();
  });

  it('keeps going when the listener throws', () => {
    sessions.onCompletedRequest('microsoft-oauth', prefix, () => {
      throw new Error('a listener that fails');
    });
    const webRequest = session.fromPartition('microsoft-oauth').webRequest;
    expect(() => webRequest.complete(`${prefix}?code=1`)).not.toThrow();
  });

  it('refuses a prefix without an origin', () => {
    // This address parses, but its custom scheme gives the origin as the string "null"; the one
    // below does not parse and is given the same value, so both reach the same error.
    expect(() => watch('microsoft-oauth', 'com.example.app:/callback?code=secret')).toThrow(
      'cannot be watched',
    );
    expect(() => watch('microsoft-oauth', 'not an address')).toThrow('cannot be watched');
  });
});
