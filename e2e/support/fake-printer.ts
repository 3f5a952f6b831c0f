// Stand-ins for the printers this machine does not have: navigator.serial, navigator.bluetooth and
// navigator.usb as the browser offers them, each writing into window.fakePrinter instead of a device.
// Permissions granted in the chooser outlive a reload where the real API keeps them (Web Serial,
// WebUSB; Bluetooth LE without getDevices() does not). The system's print dialog and share sheet are
// recorded the same way.
import type { Page } from '@playwright/test';
import { readPrintout, type Printout } from '../../app/src/custom/printing/escpos-printout';

export type FakeApi = 'serial' | 'bluetooth' | 'usb';

export interface FakeWrite {
  api: FakeApi;
  at: number;
  bytes: number[];
}

interface FakePrinterState {
  writes: FakeWrite[];
  /** The write at this index (counted over all writes of the page) fails once, as a printer switched off. */
  failAt: number | null;
  count: number;
  prints: number;
  shared: { text: string; files: { name: string; type: string; size: number }[] }[];
}

// Plain JavaScript: it runs in the page before the app, also when a bench loads it through tsx.
const FAKE_PRINTER = String.raw`
(apis) => {
  const state = { writes: [], failAt: null, count: 0, prints: 0, shared: [] };
  window.fakePrinter = state;
  const granted = (api) => sessionStorage.getItem('fakePrinter.' + api) === 'granted';
  const grant = (api) => sessionStorage.setItem('fakePrinter.' + api, 'granted');
  const record = (api, chunk) => {
    const index = state.count++;
    if (state.failAt === index) {
      state.failAt = null;
      throw new DOMException('The device has been lost.', 'NetworkError');
    }
    state.writes.push({ api, at: performance.now(), bytes: Array.from(new Uint8Array(chunk.buffer ?? chunk, chunk.byteOffset ?? 0, chunk.byteLength)) });
  };
  for (const api of ['serial', 'bluetooth', 'usb']) delete Navigator.prototype[api];
  const define = (name, value) => Object.defineProperty(navigator, name, { value, configurable: true });

  if (apis.includes('serial')) {
    const port = {
      writable: null,
      async open() {
        if (port.writable !== null) throw new DOMException('The port is already open.', 'InvalidStateError');
        port.writable = new WritableStream({
          write(chunk) {
            try {
              record('serial', chunk);
            } catch (error) {
              port.writable = null;
              throw error;
            }
          },
        });
      },
    };
    define('serial', {
      async getPorts() { return granted('serial') ? [port] : []; },
      async requestPort() { grant('serial'); return port; },
    });
  }

  if (apis.includes('bluetooth')) {
    const characteristic = {
      uuid: '00002af1-0000-1000-8000-00805f9b34fb',
      properties: { write: true, writeWithoutResponse: true },
      async writeValueWithoutResponse(value) {
        if (value.byteLength > 20) throw new DOMException('Value is too long.', 'NotSupportedError');
        record('bluetooth', value);
      },
      async writeValue(value) { return this.writeValueWithoutResponse(value); },
    };
    const gatt = {
      connected: false,
      async connect() { gatt.connected = true; return gatt; },
      async getPrimaryService(uuid) {
        if (uuid !== 0x18f0) throw new DOMException('No Services matching UUID found in Device.', 'NotFoundError');
        return { async getCharacteristics() { return [characteristic]; } };
      },
    };
    define('bluetooth', { async requestDevice() { return { name: 'BlueTooth Printer', gatt }; } });
  }

  if (apis.includes('usb')) {
    const device = {
      opened: false,
      configuration: null,
      async open() { device.opened = true; },
      async selectConfiguration() {
        device.configuration = { interfaces: [{ interfaceNumber: 0, alternate: { interfaceClass: 7, endpoints: [
          { endpointNumber: 1, direction: 'in', type: 'bulk' },
          { endpointNumber: 2, direction: 'out', type: 'bulk' },
        ] } }] };
      },
      async claimInterface() {},
      async transferOut(endpoint, data) {
        if (endpoint !== 2) throw new DOMException('The specified endpoint is not part of a claimed interface.', 'NotFoundError');
        record('usb', data);
        return { status: 'ok', bytesWritten: data.byteLength };
      },
    };
    define('usb', {
      async getDevices() { return granted('usb') ? [device] : []; },
      async requestDevice() { grant('usb'); return device; },
    });
  }

  window.print = () => { state.prints++; };
  define('canShare', (data) => Array.isArray(data.files));
  define('share', async (data) => {
    state.shared.push({ text: data.text, files: (data.files ?? []).map((file) => ({ name: file.name, type: file.type, size: file.size })) });
  });
}
`;

/** Installs the stand-ins before any of the page's scripts run, on every load of the page. */
export async function installFakePrinters(page: Page, apis: FakeApi[]): Promise<void> {
  await page.addInitScript(`(${FAKE_PRINTER})(${JSON.stringify(apis)})`);
}

export function fakePrinter(page: Page): Promise<FakePrinterState> {
  return page.evaluate(() => (window as unknown as { fakePrinter: FakePrinterState }).fakePrinter);
}

/** Every byte written so far (from write `from` on), read back as the printer prints it. */
export async function printed(page: Page, from = 0): Promise<Printout & { writes: FakeWrite[] }> {
  const writes = (await fakePrinter(page)).writes.slice(from);
  return { ...readPrintout(new Uint8Array(writes.flatMap((write) => write.bytes))), writes };
}

/** The next write from now on fails, after `after` more have gone through. */
export async function failWriteAfter(page: Page, after: number): Promise<void> {
  await page.evaluate((after) => {
    const state = (window as unknown as { fakePrinter: FakePrinterState }).fakePrinter;
    state.failAt = state.count + after;
  }, after);
}
