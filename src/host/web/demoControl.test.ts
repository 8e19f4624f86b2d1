/*
 * Tests the two ways into the simulated cameras: the control routes that plug, unplug and occupy
 * them, and the messages that give the page their pictures' state. Both halves build a real
 * simulated bank and act on it directly or through its control module, then compare what the
 * routes answer or what the page was sent. The first half calls the route handlers as plain
 * functions, without a server. The second uses a fake message channel for the page's questions and
 * an array that collects the notices pushed to it.
 */
import { describe, expect, it, vi } from 'vitest';
import { EIAMCamCtrlType } from '../../contract/adjust';
import { FakeMessageChannel } from '../../ports/fakes/fakeMessageChannel';
import { buildCameraBank } from '../../sim/cameraBank';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { demoControlRoutes, serveSimulatedVideoInputs } from './demoControl';
import { demoMessageIds } from './page/wire';

isolateEachTest();

/**
 * Gives each test its own bank with one Alder. The routes are looked up by path and share that
 * bank, so a change made through one shows in the answers of the others.
 */
function routes() {
  const bank = buildCameraBank({ os: 'linux', cameras: ['Alder'] });
  const route = (path: string) => {
    const found = demoControlRoutes(bank).find((candidate) => candidate.path === path);
    // Makes a renamed path fail with its name, not with a call on undefined.
    if (!found) throw new Error(`No route ${path}`);
    return (body?: unknown) => found.handle(body);
  };
  return {
    bank,
    cameras: route('/demo/cameras'),
    plug: route('/demo/plug'),
    unplug: route('/demo/unplug'),
    inUse: route('/demo/in-use'),
  };
}

describe("demo mode's control surface", () => {
  it('plugs in a camera of the kind asked for, under the name and serial number given, and unplugs it', () => {
    const { bank, plug, unplug } = routes();
    // The field named extra shows that unknown fields in the body are accepted.
    expect(plug({ kind: 'Birch', name: 'Desk', serialNumber: 'HV0A02000009', extra: 1 })).toMatchObject({
      status: 201,
      body: { kind: 'Birch', name: 'Desk', serialNumber: 'HV0A02000009', inUse: false },
    });
    expect(unplug({ serialNumber: 'HV0A02000009' })).toMatchObject({ status: 200 });
    // Unplugging is not repeatable: the same serial number is unknown the second time.
    expect(unplug({ serialNumber: 'HV0A02000009' })).toMatchObject({ status: 404 });
    // The camera the bank began with is untouched.
    expect(bank.cameras.map((camera) => camera.identity.kind)).toEqual(['Alder']);
  });

  it('lets another application take a camera, whose controls still work and are listed, and free it again', () => {
    const { bank, cameras, inUse } = routes();
    const serialNumber = bank.cameras[0]?.identity.serialNumber;
    expect(inUse({ serialNumber, inUse: true })).toMatchObject({ status: 200, body: { inUse: true } });
    expect(cameras()).toMatchObject({ body: [{ serialNumber, inUse: true }] });
    // Another application's stream leaves the USB controls working.
    bank.camCtrlLib.SetHLVCamValue(bank.cameras[0]?.path ?? '', EIAMCamCtrlType.Brightness, 20, 2);
    // The value written through the module appears here although another application holds the
    // camera.
    expect(cameras()).toMatchObject({
      body: [{ controls: { [EIAMCamCtrlType.Brightness]: { value: 20, isAuto: false, min: -64, max: 64 } } }],
    });
    expect(inUse({ serialNumber, inUse: false })).toMatchObject({ status: 200, body: { inUse: false } });
    expect(bank.cameras[0]?.inUse).toBe(false);
    // A well-formed request for an unknown camera is answered with a 404, while a malformed body
    // makes the handler throw, as the table below checks.
    expect(inUse({ serialNumber: 'HV0A99', inUse: true })).toEqual({
      status: 404,
      body: { error: 'No plugged camera has the serial number HV0A99' },
    });
  });

  // Each row gives the case, the route, the body and a part of the expected message. The const
  // assertion keeps the route names literal, so that they can index the controls.
  it.each([
    ['a body that is no object', 'plug', 'Birch', /naming the kind of camera to plug in/],
    ['no kind', 'plug', {}, /naming the kind of camera to plug in/],
    ['a kind the catalogue lacks', 'plug', { kind: 'Oak' }, /kind must be one of Alder, /],
    ['a name that is no text', 'plug', { kind: 'Birch', name: 5 }, /name must be a text/],
    ['no serial number', 'unplug', {}, /serial number of the camera to unplug/],
    ['a serial number that is no text', 'unplug', { serialNumber: 7 }, /serial number must be a text/],
    ['an in-use body that is no object', 'inUse', [true], /whether it is in use/],
    [
      'an in-use flag that is no flag',
      'inUse',
      { serialNumber: 'HV0A01000001', inUse: 'yes' },
      /true or false/,
    ],
    ['no in-use flag', 'inUse', { serialNumber: 'HV0A01000001' }, /whether it is in use/],
  ] as const)('refuses %s, changing nothing', (_case, route, body, message) => {
    const control = routes();
    expect(() => control[route](body)).toThrow(message);
    // The body is checked before the bank is changed: still one camera, and still free.
    expect(control.bank.cameras).toHaveLength(1);
    expect(control.bank.cameras[0]?.inUse).toBe(false);
  });
});

describe("the simulated cameras' pictures", () => {
  // Wires a bank of two cameras to a fake channel. Each notice is stored as the full argument list
  // of send, message id first, in the order sent.
  function served() {
    const bank = buildCameraBank({ os: 'linux', cameras: ['Alder', 'Ginkgo'] });
    const messages = new FakeMessageChannel();
    const notices: unknown[][] = [];
    serveSimulatedVideoInputs(bank, messages, {
      pageWindow: () => ({ send: (...notice: unknown[]) => void notices.push(notice) }),
    });
    // The tests take the inputs to come in the order of the bank's cameras, so index 0 is Alder
    // and 1 is Ginkgo.
    const deviceIdOf = async (index: number) => {
      const inputs = (await messages.invoke(demoMessageIds.videoInputs)) as { deviceId: string }[];
      return inputs[index]?.deviceId ?? '';
    };
    return { bank, messages, notices, deviceIdOf };
  }

  it('gives the page a camera the system lists a moment after plugging only once it is listed, and tells it then', async () => {
    // Set before the camera is attached, so that its listing delay runs on the fake clock.
    vi.useFakeTimers();
    try {
      const { bank, messages, notices } = served();
      bank.listingDelayMs = 1500;
      bank.attach('Alder');
      const inputCount = async () =>
        ((await messages.invoke(demoMessageIds.videoInputs)) as unknown[]).length;
      // Plugging in sends a notice at once, while the page still gets two inputs. The camera only
      // counts after the delay, so the page has to ask again on each notice.
      expect([await inputCount(), notices]).toEqual([2, [[demoMessageIds.videoInputsChanged]]]);
      await vi.advanceTimersByTimeAsync(1500);
      // After the full 1500 ms the third input is there, and a second notice has told the page to
      // look again.
      expect([await inputCount(), notices.length]).toEqual([3, 2]);
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });

  it("answers a camera's control values with their ranges, and nothing for a device ID no camera has", async () => {
    const { messages, deviceIdOf } = served();
    // Index 1 is Ginkgo, whose controls are still at their defaults here.
    const state = await messages.invoke(demoMessageIds.pictureState, await deviceIdOf(1));
    expect(state).toMatchObject({
      inUse: false,
      controls: {
        [EIAMCamCtrlType.Pan]: { value: 0, isAuto: false, min: -36000, max: 36000, default: 0 },
        [EIAMCamCtrlType.WhiteBalance]: { value: 4600, isAuto: true, min: 2800, max: 6500, default: 4600 },
      },
    });
    // An unknown device ID is answered with null and does not reject, so the page can ask about a
    // camera that has just gone.
    expect(await messages.invoke(demoMessageIds.pictureState, 'no-such-device')).toBeNull();
  });

  it('tells the page at once of a write through the module that changed a control, with the new value', async () => {
    const { bank, notices, deviceIdOf } = served();
    const ginkgo = bank.cameras[1];
    bank.camCtrlLib.SetHLVCamValue(ginkgo?.path ?? '', EIAMCamCtrlType.Zoom, 7, 2);
    // The same value again changes nothing. The exact list below holds one notice, which proves
    // that the second write sent none.
    bank.camCtrlLib.SetHLVCamValue(ginkgo?.path ?? '', EIAMCamCtrlType.Zoom, 7, 2);
    expect(notices).toEqual([
      [
        demoMessageIds.pictureChanged,
        await deviceIdOf(1),
        expect.objectContaining({
          controls: expect.objectContaining({
            [EIAMCamCtrlType.Zoom]: { value: 7, isAuto: false, min: 0, max: 10, default: 0 },
          }),
        }),
      ],
    ]);
  });

  it("tells the page when another application takes a camera, and no longer of an unplugged camera's writes", async () => {
    const { bank, notices, deviceIdOf } = served();
    const alder = bank.cameras[0];
    if (!alder) throw new Error('Alder expected');
    // Taking the camera sends the same kind of notice as a changed control, so the page needs one
    // handler for both.
    alder.setInUse(true);
    expect(notices).toEqual([
      [demoMessageIds.pictureChanged, await deviceIdOf(0), expect.objectContaining({ inUse: true })],
    ]);
    bank.unplug(alder);
    // Drops what was sent so far, including anything from the unplugging, so that only the write
    // below counts. The array is emptied in place because send keeps pushing to this same one.
    notices.length = 0;
    // The camera object outlives its place in the bank and still takes writes; the page must no
    // longer hear of them.
    alder.write(EIAMCamCtrlType.Brightness, 20, 2);
    expect(notices).toEqual([]);
  });
});
