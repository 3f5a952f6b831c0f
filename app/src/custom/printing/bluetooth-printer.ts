/*
 * Prints over Bluetooth LE by finding a characteristic that accepts writes and sending it the
 * bytes in small pieces. The driver hands out a port for a device the browser already knows or for
 * one picked in the chooser, and neither step connects. Connecting and the search through the
 * services wait for the port's first write; the characteristic found then serves later writes
 * while the link stays up.
 */
import { writeInChunks, type PrinterDriver, type PrinterPort } from './printer-transport';

// The part of Web Bluetooth a BLE printer needs.
interface CharacteristicLike {
  readonly uuid: string;
  readonly properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue(value: BufferSource): Promise<void>;
}
interface ServiceLike {
  getCharacteristics(): Promise<CharacteristicLike[]>;
}
interface GattLike {
  readonly connected: boolean;
  connect(): Promise<GattLike>;
  getPrimaryService(service: number | string): Promise<ServiceLike>;
}
interface DeviceLike {
  readonly gatt?: GattLike;
}
export interface BluetoothLike {
  requestDevice(options: object): Promise<DeviceLike>;
  getDevices?(): Promise<DeviceLike[]>;
}

// The services printers write through vary by maker; these are the common ones.
export const PRINTER_SERVICES: readonly (number | string)[] = [
  0x18f0,
  0xffe0,
  0xff00,
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
];
// Every BLE link takes 20 bytes a write, whatever packet size it negotiated.
const CHUNK = 20;

async function writableCharacteristic(gatt: GattLike): Promise<CharacteristicLike> {
  for (const uuid of PRINTER_SERVICES) {
    // A service the printer lacks rejects, and null lets the search go on with the next one. A
    // failure of getCharacteristics() is not caught and ends the write.
    const service = await gatt.getPrimaryService(uuid).catch(() => null);
    const characteristics = (await service?.getCharacteristics()) ?? [];
    const writable = characteristics.find((each) => each.properties.writeWithoutResponse || each.properties.write);
    if (writable !== undefined) return writable;
  }
  throw new Error('Printer ini tidak punya layanan cetak yang dikenal.');
}

function portOf(device: DeviceLike): PrinterPort {
  let characteristic: CharacteristicLike | null = null;
  return {
    async write(bytes) {
      const gatt = device.gatt!;
      // A dropped link makes the characteristic found on it useless, so it is looked up again
      // after reconnecting.
      if (!gatt.connected || characteristic === null) characteristic = await writableCharacteristic(await gatt.connect());
      const target = characteristic;
      // A 50-byte job goes out as 20, 20 and 10 bytes, each awaited before the next.
      await writeInChunks(bytes, CHUNK, (chunk) =>
        target.properties.writeWithoutResponse && target.writeValueWithoutResponse
          ? target.writeValueWithoutResponse(chunk)
          : target.writeValue(chunk),
      );
    },
  };
}

export function bluetoothDriver(bluetooth: BluetoothLike | undefined): PrinterDriver {
  return {
    connection: 'bluetooth',
    available: () => bluetooth !== undefined,
    // Chrome keeps BLE permissions across reloads only behind a flag, where getDevices() exists.
    remembers: () => typeof bluetooth?.getDevices === 'function',
    async remembered() {
      const [device] = (await bluetooth?.getDevices?.()) ?? [];
      return device === undefined ? null : portOf(device);
    },
    async choose() {
      // The chooser lists devices that advertise at least one of these services. optionalServices
      // is needed as well, because getPrimaryService() refuses a service that was not named here.
      const device = await bluetooth!.requestDevice({
        filters: PRINTER_SERVICES.map((service) => ({ services: [service] })),
        optionalServices: [...PRINTER_SERVICES],
      });
      return portOf(device);
    },
  };
}
