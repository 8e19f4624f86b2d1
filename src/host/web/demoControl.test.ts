import { describe, expect, it } from 'vitest';
import { buildCameraBank } from '../../sim/cameraBank';
import { isolateEachTest } from '../../testing/isolateEachTest';
import { demoControlRoutes } from './demoControl';

isolateEachTest();

function routes() {
  const bank = buildCameraBank({ os: 'linux', cameras: ['Alder'] });
  const route = (path: string) => {
    const found = demoControlRoutes(bank).find((candidate) => candidate.path === path);
    if (!found) throw new Error(`No route ${path}`);
    return (body?: unknown) => found.handle(body);
  };
  return { bank, plug: route('/demo/plug'), unplug: route('/demo/unplug') };
}

describe("demo mode's control surface", () => {
  it('plugs in a camera of the kind asked for, under the name and serial number given, and unplugs it', () => {
    const { bank, plug, unplug } = routes();
    expect(plug({ kind: 'Birch', name: 'Desk', serialNumber: 'HV0A02000009', extra: 1 })).toMatchObject({
      status: 201,
      body: { kind: 'Birch', name: 'Desk', serialNumber: 'HV0A02000009' },
    });
    expect(unplug({ serialNumber: 'HV0A02000009' })).toMatchObject({ status: 200 });
    expect(unplug({ serialNumber: 'HV0A02000009' })).toMatchObject({ status: 404 });
    expect(bank.cameras.map((camera) => camera.identity.kind)).toEqual(['Alder']);
  });

  it.each([
    ['a body that is no object', 'plug', 'Birch', /naming the kind of camera to plug in/],
    ['no kind', 'plug', {}, /naming the kind of camera to plug in/],
    ['a kind the catalogue lacks', 'plug', { kind: 'Oak' }, /kind must be one of Alder, /],
    ['a name that is no text', 'plug', { kind: 'Birch', name: 5 }, /name must be a text/],
    ['no serial number', 'unplug', {}, /serial number of the camera to unplug/],
    ['a serial number that is no text', 'unplug', { serialNumber: 7 }, /serial number must be a text/],
  ] as const)('refuses %s, changing nothing', (_case, route, body, message) => {
    const control = routes();
    expect(() => control[route](body)).toThrow(message);
    expect(control.bank.cameras).toHaveLength(1);
  });
});
