/*
 * Prints over USB by finding a bulk OUT endpoint on the device and sending the bytes to it in
 * pieces. The driver hands out a port for a device already permitted or one picked in the chooser,
 * without opening it. The port's first write opens the device, makes sure a configuration is
 * selected, claims the interface and keeps the endpoint number for the writes that follow.
 */
import { writeInChunks, type PrinterDriver, type PrinterPort } from './printer-transport';

// The part of WebUSB a printer needs.
interface EndpointLike {
  readonly endpointNumber: number;
  readonly direction: 'in' | 'out';
  readonly type: string;
}
interface InterfaceLike {
  readonly interfaceNumber: number;
  readonly alternate: { readonly interfaceClass: number; readonly endpoints: readonly EndpointLike[] };
}
interface DeviceLike {
  readonly opened: boolean;
  readonly configuration: { readonly interfaces: readonly InterfaceLike[] } | null;
  open(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(number: number): Promise<void>;
  transferOut(endpoint: number, data: BufferSource): Promise<{ status: string }>;
}
export interface UsbLike {
  getDevices(): Promise<DeviceLike[]>;
  requestDevice(options: { filters: object[] }): Promise<DeviceLike>;
}

const PRINTER_CLASS = 7;
const CHUNK = 4096;

// The printer-class interface's bulk OUT endpoint, else the first bulk OUT endpoint of any interface
// (many cheap printers report a vendor class).
function outEndpoint(device: DeviceLike): { interfaceNumber: number; endpointNumber: number } {
  // Sorts a copy, since sort() works in place and the device's list is read-only. Classes 3, 7,
  // 255 become 7, 3, 255: the printer class moves to the front and the others keep their order.
  const interfaces = [...(device.configuration?.interfaces ?? [])].sort(
    (one, other) => Number(other.alternate.interfaceClass === PRINTER_CLASS) - Number(one.alternate.interfaceClass === PRINTER_CLASS),
  );
  for (const { interfaceNumber, alternate } of interfaces) {
    // An interface without a bulk OUT endpoint is passed over, even one of the printer class.
    const endpoint = alternate.endpoints.find((each) => each.direction === 'out' && each.type === 'bulk');
    if (endpoint !== undefined) return { interfaceNumber, endpointNumber: endpoint.endpointNumber };
  }
  throw new Error('Perangkat USB ini tidak bisa menerima data cetak.');
}

function portOf(device: DeviceLike): PrinterPort {
  let endpoint: number | null = null;
  return {
    async write(bytes) {
      if (!device.opened || endpoint === null) {
        if (!device.opened) await device.open();
        // Must come before outEndpoint(), which sees no interfaces while the configuration is null
        // and would throw.
        if (device.configuration === null) await device.selectConfiguration(1);
        const found = outEndpoint(device);
        await device.claimInterface(found.interfaceNumber);
        endpoint = found.endpointNumber;
      }
      const target = endpoint;
      await writeInChunks(bytes, CHUNK, async (chunk) => {
        const { status } = await device.transferOut(target, chunk);
        // A transfer can resolve with a status such as 'stall' instead of rejecting. Throwing
        // stops the remaining pieces and lets printSlip report the failure.
        if (status !== 'ok') throw new Error(`USB: ${status}`);
      });
    },
  };
}

export function usbDriver(usb: UsbLike | undefined): PrinterDriver {
  return {
    connection: 'usb',
    available: () => usb !== undefined,
    remembers: () => true,
    async remembered() {
      const [device] = (await usb?.getDevices()) ?? [];
      return device === undefined ? null : portOf(device);
    },
    async choose() {
      // An empty filter list leaves every device in the chooser, so printers that report a vendor
      // class can be picked too.
      return portOf(await usb!.requestDevice({ filters: [] }));
    },
  };
}
