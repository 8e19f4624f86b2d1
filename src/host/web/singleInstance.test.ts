/*
 * Runs SingleInstance against real folders, sockets and processes and checks how each start's
 * acquire ends. Every test gets a fresh root folder, and helpers rebuild the paths the lock is
 * expected to use. Starts made with instance() share this process, which is enough where only the
 * socket matters; holderProcess() starts a separate one where the holder must be stopped or
 * killed. Both helpers note what they made in shared lists, which afterEach empties so that no
 * lock or child outlives its test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHomeDir } from '../../app/paths';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { useTempFolders } from '../../testing/support';
import { SingleInstance, type ISingleInstanceOptions } from './singleInstance';

/**
 * The user data folder is only a path at first: a test that puts something in it beforehand has to
 * create it.
 */
let root: string;
let folder: string;
/**
 * Also holds the starts that never got the lock; releasing those does nothing.
 */
const held: SingleInstance[] = [];
const children: ChildProcess[] = [];

isolateEachTest();
beforeEach(() => {
  root = useTempFolders();
  folder = path.join(root, 'userData');
  vi.stubEnv('XDG_RUNTIME_DIR', '');
});

afterEach(async () => {
  // Taking the entries out with splice(0) leaves the list empty for the next test.
  for (const child of children.splice(0)) {
    child.kill('SIGCONT');
    child.kill('SIGKILL');
  }
  await Promise.all(held.splice(0).map((instance) => instance.release()));
});

/**
 * The constructor reads XDG_RUNTIME_DIR and the temporary folder, so a test must stub them before
 * calling this. Nothing is made on disk until acquire.
 */
function instance(dataFolder = folder, options: ISingleInstanceOptions = {}): SingleInstance {
  const created = new SingleInstance(dataFolder, options);
  held.push(created);
  return created;
}

const lockFolder = (dataFolder = folder) => path.join(dataFolder, 'instance');
/**
 * Repeats the constructor's naming: the first 16 hex digits of the path's SHA-256. The constructor
 * resolves the path before hashing it, so the one given here must already be absolute and
 * normalized.
 */
const lockName = (dataFolder: string) =>
  `HalvornPrismora-${crypto.createHash('sha256').update(dataFolder).digest('hex').slice(0, 16)}`;

/** The sockets in the holder's place of a lock folder. */
function holderSockets(lock = lockFolder()): string[] {
  // Lists entries of whatever type, so a leftover file counts too. A missing holder folder gives
  // the same empty list as an empty one.
  const holder = path.join(lock, 'holder');
  return fs.existsSync(holder) ? fs.readdirSync(holder).map((name) => path.join(holder, name)) : [];
}

function privateFolder(name: string, mode = 0o700): string {
  const created = path.join(root, name);
  fs.mkdirSync(created, { recursive: true });
  // The mode is set separately because mkdir's is narrowed by the umask and does not change a
  // folder that already exists.
  fs.chmodSync(created, mode);
  return created;
}

/**
 * Another process that takes the lock of the user data folder and prints, one JSON line each, how
 * that went and every command line handed to it.
 */
async function holderProcess(): Promise<{ child: ChildProcess; lines: () => unknown[] }> {
  // JSON.stringify turns the paths into quoted literals, so quotes or backslashes in them cannot
  // break the script. The listener is added before acquire, so no command line can arrive unheard.
  const script = `
    const { configureFolders } = await import(${JSON.stringify(path.resolve('src/app/paths.ts'))});
    configureFolders(${JSON.stringify({ userDataDir: folder, homeDir: getHomeDir(), codeDir: root })});
    const { SingleInstance } = await import(${JSON.stringify(path.resolve('src/host/web/singleInstance.ts'))});
    const lock = new SingleInstance(${JSON.stringify(folder)});
    lock.onSecondInstance((argv) => console.log(JSON.stringify(argv)));
    console.log(JSON.stringify(await lock.acquire(['holder'])));`;
  // The child inherits the environment as stubbed at this moment, so it looks for the lock in the
  // same folders as this process.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // A chunk can end in the middle of a line. JSON.parse then throws, which vi.waitFor takes as not
  // ready yet and tries again.
  const lines = () =>
    output
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as unknown);
  // Returns only once the child holds the lock, so a start made afterwards is surely the later
  // one.
  await vi.waitFor(() => expect(lines()).toEqual([{ kind: 'held' }]), { timeout: 15_000 });
  return { child, lines };
}

describe('the single-instance lock', () => {
  it('lets the first start run and hands a later start’s command line to it', async () => {
    const first = instance();
    const handedOver = vi.fn();
    first.onSecondInstance(handedOver);
    expect(await first.acquire(['node', 'main.js'])).toEqual({ kind: 'held' });
    expect(await instance().acquire(['node', 'main.js', '--demo'])).toEqual({ kind: 'handedOver' });
    await vi.waitFor(() => expect(handedOver).toHaveBeenCalledWith(['node', 'main.js', '--demo']));
  });

  it.each([
    ['a line', 'Open this address in a browser: http://127.0.0.1:4173/#secret=abc'],
    ['more than one line', 'first line\nsecond line "quoted"'],
  ])('gives a later start the note of the holder in %s', async (_, note) => {
    const first = instance();
    first.noteForLaterStarts(() => note);
    await first.acquire([]);
    // The note travels as JSON on the second line of the answer. A line break inside it is
    // escaped, so the two-line note still arrives whole although noteOf reads a single line.
    expect(await instance().acquire([])).toEqual({ kind: 'handedOver', note });
  });

  it('hands fifty starts at once to the holder, each once', async () => {
    const first = instance();
    const handedOver = vi.fn();
    first.onSecondInstance(handedOver);
    await first.acquire([]);
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, (_, index) => instance().acquire([String(index)])),
    );
    expect(new Set(outcomes.map((outcome) => outcome.kind))).toEqual(new Set(['handedOver']));
    await vi.waitFor(() => expect(handedOver).toHaveBeenCalledTimes(50));
    // Each start sends its own number, "0" to "49". Fifty calls with fifty different values mean
    // that none was lost and none came twice.
    expect(new Set(handedOver.mock.calls.map(([argv]) => String(argv)))).toHaveProperty('size', 50);
  });

  it('is free again once released, and leaves no socket behind', async () => {
    const first = instance();
    await first.acquire([]);
    await first.release();
    expect(holderSockets()).toEqual([]);
    expect(await instance().acquire([])).toEqual({ kind: 'held' });
  });

  it('never takes over a holder that is stopped, and takes over once it has ended', async () => {
    const { child, lines } = await holderProcess();
    // The system goes on accepting connections for a stopped process, so the probe finds the
    // holder alive. No answer comes within the 200 ms, which gives 'unanswered' and leaves the
    // socket in place.
    child.kill('SIGSTOP');
    expect(await instance(folder, { answerPatienceMs: 200 }).acquire(['while stopped'])).toEqual({
      kind: 'unanswered',
    });
    expect(holderSockets()).toHaveLength(1);
    child.kill('SIGCONT');
    // What the later start said waited on the socket; the holder takes it in once it runs again.
    await vi.waitFor(() => expect(lines()).toContainEqual(['while stopped']), { timeout: 10_000 });
    // A killed process runs no release, so its socket file stays behind. Connecting to it is now
    // refused, and the next start clears it and moves its own into place.
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect(await instance().acquire([])).toEqual({ kind: 'held' });
    expect(holderSockets()).toHaveLength(1);
  });

  it('leaves alone a socket that another instance owns when it lets go', async () => {
    const first = instance();
    await first.acquire([]);
    // As if its socket had been cleared while it was thought gone: another instance took the lock.
    fs.rmSync(path.join(lockFolder(), 'holder'), { recursive: true });
    const second = instance();
    expect(await second.acquire([])).toEqual({ kind: 'held' });
    const owned = holderSockets();
    // The first instance's socket file is gone, and removing the holder folder fails because the
    // second one's socket is in it; release ignores both.
    await first.release();
    expect(holderSockets()).toEqual(owned);
    expect(await instance().acquire([])).toEqual({ kind: 'handedOver' });
  });

  it('clears what nothing listens on in the holder’s place', async () => {
    // The mode has to be private: a lock folder open to others would end the start as 'unsafe'
    // before anything is cleared.
    fs.mkdirSync(path.join(lockFolder(), 'holder'), { recursive: true, mode: 0o700 });
    // A plain file is not a socket, so it counts as dead without a connection being tried.
    fs.writeFileSync(path.join(lockFolder(), 'holder', '0badf00d'), '');
    expect(await instance().acquire([])).toEqual({ kind: 'held' });
    expect(holderSockets().map((file) => path.basename(file))).not.toContain('0badf00d');
  });

  // The folders are given as functions because root has no value yet when this table is built.
  it.each([
    [
      'the session’s runtime folder',
      () => privateFolder('run'),
      (run: string) => path.join(run, lockName(folder)),
    ],
    [
      'the user data folder when the runtime folder is open to others',
      () => privateFolder('run', 0o755),
      () => lockFolder(),
    ],
    ['the user data folder when there is no runtime folder', () => '', () => lockFolder()],
  ])('keeps its socket, private to this user, in %s', async (_case, runtime, expected) => {
    const run = runtime();
    vi.stubEnv('XDG_RUNTIME_DIR', run);
    expect(await instance().acquire([])).toEqual({ kind: 'held' });
    const [socket, ...others] = holderSockets(expected(run));
    const stat = fs.statSync(socket ?? '');
    expect([stat.isSocket(), stat.mode & 0o777, others]).toEqual([true, 0o600, []]);
    expect(fs.statSync(expected(run)).mode & 0o777).toBe(0o700);
  });

  it('keeps its socket in a private temporary folder when the user data folder’s path is too long', async () => {
    vi.stubEnv('TMPDIR', privateFolder('tmp'));
    // A lock folder may take 83 bytes at most: 103 less one separator and the 19 bytes of the
    // longest path below it. Eighty letters and "/instance" make 89 already, so the folder in the
    // user data is dropped from the candidates.
    const deep = path.join(folder, 'x'.repeat(80));
    expect(await instance(deep).acquire([])).toEqual({ kind: 'held' });
    expect(holderSockets(path.join(root, 'tmp', lockName(deep)))).toHaveLength(1);
  });

  it('finds the instance that took the lock where the runtime folder was not known', async () => {
    await instance().acquire([]);
    // The later start now prefers the runtime folder and makes its lock folder there, but looks in
    // the remaining private candidates for a holder before it claims.
    vi.stubEnv('XDG_RUNTIME_DIR', privateFolder('run'));
    expect(await instance().acquire([])).toEqual({ kind: 'handedOver' });
  });

  // The preparations run inside the test, once its folders are known. Mode 0755 leaves 055 under
  // the mask 077, so that folder is not private.
  const unsafeFolders: [string, () => void][] = [
    ['open to others', () => privateFolder('userData/instance', 0o755)],
    ['a link to another folder', () => fs.symlinkSync(privateFolder('elsewhere'), lockFolder())],
  ];
  // Only the superuser can give a folder to another user.
  if (process.getuid?.() === 0)
    unsafeFolders.push([
      'another user’s',
      () => fs.chownSync(privateFolder('userData/instance'), 65534, 65534),
    ]);
  it.each(unsafeFolders)('does not use a lock folder that is %s', async (_case, prepare) => {
    fs.mkdirSync(folder, { recursive: true });
    prepare();
    expect(await instance().acquire([])).toEqual({ kind: 'unsafe', folder: lockFolder() });
    // This reads through the link as well, so it also shows that no socket was made in the folder
    // behind it.
    expect(holderSockets()).toEqual([]);
  });

  /** A path in the lock folder, made private as an instance makes it. */
  function inLock(...names: string[]): string {
    // Without the private mode these tests would end in 'unsafe' instead of reaching the leftover.
    fs.mkdirSync(lockFolder(), { recursive: true, mode: 0o700 });
    return path.join(lockFolder(), ...names);
  }
  const leftovers: [string, (outside: string) => void][] = [
    ['a file where the lock folder belongs', () => fs.writeFileSync(lockFolder(), '')],
    ['a file where the holder belongs', () => fs.writeFileSync(inLock('holder'), '')],
    ['a link where the holder belongs', (outside) => fs.symlinkSync(outside, inLock('holder'))],
    [
      'a link among the sockets',
      (outside) => {
        fs.mkdirSync(inLock('holder'));
        // The link is examined with lstat, so it is not a socket whatever it points to, and
        // removing it leaves the target alone.
        fs.symlinkSync(path.join(outside, 'kept'), inLock('holder', 'x'));
      },
    ],
  ];
  it.each(leftovers)('clears %s, takes the lock and leaves what a link points to', async (_case, leave) => {
    const outside = privateFolder('outside');
    fs.writeFileSync(path.join(outside, 'kept'), 'kept');
    fs.mkdirSync(folder, { recursive: true });
    leave(outside);
    expect(await instance().acquire([])).toEqual({ kind: 'held' });
    // A second start that gets an answer shows that the new holder can really be reached where the
    // leftover was.
    expect(await instance().acquire([])).toEqual({ kind: 'handedOver' });
    expect(fs.readdirSync(outside)).toEqual(['kept']);
  });

  it('lets only one of two processes run when a file is where the holder belongs', async () => {
    fs.writeFileSync(inLock('holder'), '');
    const { lines } = await holderProcess();
    expect(await instance().acquire(['second'])).toEqual({ kind: 'handedOver' });
    await vi.waitFor(() => expect(lines()).toContainEqual(['second']), { timeout: 10_000 });
  });

  it('takes the lock in the temporary folder when the user data folder cannot hold it, and is found there', async () => {
    fs.writeFileSync(path.join(root, 'file'), '');
    vi.stubEnv('TMPDIR', privateFolder('tmp'));
    // A path below a plain file fails with ENOTDIR even for the superuser, whom folder permissions
    // would not stop. That is not a NotPrivateError, so acquire goes on to the next folder.
    const unwritable = path.join(root, 'file', 'userData');
    expect(await instance(unwritable).acquire([])).toEqual({ kind: 'held' });
    expect(await instance(unwritable).acquire([])).toEqual({ kind: 'handedOver' });
  });

  it('says the lock cannot be made when no folder for it can be', async () => {
    fs.writeFileSync(path.join(root, 'file'), '');
    // The temporary folder lies below the plain file too, which takes away the fallback of the
    // test before.
    vi.stubEnv('TMPDIR', path.join(root, 'file', 'tmp'));
    expect(await instance(path.join(root, 'file', 'userData')).acquire([])).toMatchObject({
      kind: 'unavailable',
      reason: /ENOTDIR/,
    });
  });

  it('ignores what it cannot read on its socket and goes on listening', async () => {
    const first = instance();
    const handedOver = vi.fn();
    first.onSecondInstance(handedOver);
    await first.acquire([]);
    await new Promise<void>((resolve) => {
      // Valid JSON, but the arguments are numbers where the schema wants strings, so no listener
      // is called; the holder still answers and ends the connection.
      const socket = net.connect(holderSockets()[0] ?? '', () => socket.end('{"argv":[1,2]}\n'));
      // The answer has to be read, or the socket would never reach its end and 'close' would not
      // come.
      socket.resume().on('close', () => resolve());
    });
    expect(await instance().acquire(['again'])).toEqual({ kind: 'handedOver' });
    // Comparing the whole list of calls also proves that the unreadable message was not passed on.
    await vi.waitFor(() => expect(handedOver.mock.calls).toEqual([[['again']]]));
  });
});
