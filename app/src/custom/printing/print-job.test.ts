import { describe, expect, it } from 'vitest';
import type { Slip } from '../slip';
import { printSlip } from './print-job';
import { availability, browserDrivers } from './printer-drivers';
import type { DeviceConnection, PrinterDriver } from './printer-transport';
import { readPrintout } from './escpos-printout';

/**
 * opensDrawer is true here, so the openDrawer setting alone decides about the pulse unless a case
 * overrides the slip.
 */
const SLIP: Slip = { rows: [{ kind: 'pair', left: 'Total', right: 'Rp 5.000', strong: true }], opensDrawer: true };

let nextConnection = 0;
// Each case its own connection: the printer in use is kept per connection for the page's lifetime.
function driver(options: { remembered?: boolean; remembers?: boolean; choose?: () => Promise<void>; write?: () => void }) {
  const written: Uint8Array[] = [];
  // The cast lets a made-up name act as the key under which printer-drivers keeps its ports. With
  // a shared name, a port kept by an earlier case would be used before remembered() is asked.
  const connection = `test-${nextConnection++}` as DeviceConnection;
  const port = {
    // The hook runs before the bytes are recorded, so a write that throws leaves nothing in
    // written.
    write: async (bytes: Uint8Array) => {
      options.write?.();
      written.push(bytes);
    },
  };
  const stand: PrinterDriver = {
    connection,
    available: () => true,
    remembers: () => options.remembers ?? true,
    remembered: async () => (options.remembered === true ? port : null),
    choose: async () => {
      await options.choose?.();
      return port;
    },
  };
  return { stand, written };
}

describe('printSlip', () => {
  it('prints to the remembered printer, pulsing the drawer only when asked', async () => {
    for (const openDrawer of [true, false]) {
      const { stand, written } = driver({ remembered: true });
      expect(await printSlip(SLIP, { driver: stand, columns: 32, openDrawer })).toEqual({ kind: 'printed' });
      expect(readPrintout(written[0]!).drawerPulses).toBe(openDrawer ? 1 : 0);
    }
    // The setting is on but the slip does not open the drawer: printSlip needs both for a pulse.
    const { stand, written } = driver({ remembered: true });
    await printSlip({ ...SLIP, opensDrawer: false }, { driver: stand, columns: 32, openDrawer: true });
    expect(readPrintout(written[0]!).drawerPulses).toBe(0);
  });

  it.each([
    ['no printer known, the browser remembers', { remembers: true }, { kind: 'choose', remembers: true }],
    ['no printer known, the browser forgets on reload', { remembers: false }, { kind: 'choose', remembers: false }],
  ])('%s: asks to choose, writes nothing', async (_name, options, outcome) => {
    // Neither case sets remembered, so the lookup gives null and printSlip returns before any
    // bytes are made; remembers is passed on from the driver.
    const { stand, written } = driver(options);
    expect(await printSlip(SLIP, { driver: stand, columns: 32, openDrawer: false })).toEqual(outcome);
    expect(written).toEqual([]);
  });

  it('turns a closed chooser, a failed chooser and a failed write into outcomes, never a throw', async () => {
    // The name NotFoundError is what marks a closed chooser. The next case rejects with another
    // name and so counts as a failure, with the exception's message as its reason.
    const cancelled = driver({ choose: () => Promise.reject(new DOMException('No port selected by the user.', 'NotFoundError')) });
    expect(await printSlip(SLIP, { driver: cancelled.stand, columns: 32, openDrawer: false, choose: true })).toEqual({ kind: 'cancelled' });
    const denied = driver({ choose: () => Promise.reject(new DOMException('Access denied.', 'SecurityError')) });
    expect(await printSlip(SLIP, { driver: denied.stand, columns: 32, openDrawer: false, choose: true })).toEqual({
      kind: 'failed',
      reason: 'Access denied.',
    });
    // Without choose the port comes from remembered(), so this failure arises in the write itself.
    // Its message is empty, which is why the fallback reason is expected.
    const lost = driver({
      remembered: true,
      write: () => {
        throw new DOMException('', 'NetworkError');
      },
    });
    expect(await printSlip(SLIP, { driver: lost.stand, columns: 32, openDrawer: false })).toEqual({
      kind: 'failed',
      reason: 'tidak ada jawaban',
    });
  });
});

describe('availability', () => {
  // Empty objects are enough, as available() only compares the API with undefined.
  const apis = { serial: {}, bluetooth: {}, usb: {} };
  it.each([
    [{ navigator: apis, isSecureContext: true }, 'available', ['serial', 'bluetooth', 'usb']],
    [{ navigator: { usb: {} }, isSecureContext: true }, 'available', ['usb']],
    // A tablet opening http://192.168.x.y: the APIs are not there for it.
    [{ navigator: apis, isSecureContext: false }, 'notSecure', []],
    [{ navigator: {}, isSecureContext: true }, 'noDeviceApis', []],
  ])('%j is %s', (scope, expected, usable) => {
    const drivers = browserDrivers(scope);
    expect(availability(drivers, scope.isSecureContext)).toBe(expected);
    // The names come out in the key order of the object browserDrivers builds, so the expected
    // lists must keep that order.
    expect(Object.values(drivers).flatMap((each) => (each.available() ? [each.connection] : []))).toEqual(usable);
  });
});
