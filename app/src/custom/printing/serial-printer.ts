import { writeInChunks, type PrinterDriver, type PrinterPort } from './printer-transport';

// The part of Web Serial a printer needs (classic Bluetooth printers appear as serial ports).
interface SerialPortLike {
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: { baudRate: number }): Promise<void>;
}
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: object): Promise<SerialPortLike>;
}

// Bluetooth serial ports ignore the rate; USB-serial printers mostly run at 9600 by default.
const BAUD_RATE = 9600;
// Small enough that a Bluetooth printer's buffer keeps up.
const CHUNK = 128;
// The Serial Port Profile, as which a classic Bluetooth printer shows up in the chooser.
const SERIAL_PORT_PROFILE = '00001101-0000-1000-8000-00805f9b34fb';

function portOf(port: SerialPortLike): PrinterPort {
  return {
    async write(bytes) {
      if (port.writable === null) await port.open({ baudRate: BAUD_RATE });
      const writer = port.writable!.getWriter();
      try {
        await writeInChunks(bytes, CHUNK, (chunk) => writer.write(chunk));
      } finally {
        writer.releaseLock();
      }
    },
  };
}

export function serialDriver(serial: SerialLike | undefined): PrinterDriver {
  return {
    connection: 'serial',
    available: () => serial !== undefined,
    remembers: () => true,
    async remembered() {
      const [port] = (await serial?.getPorts()) ?? [];
      return port === undefined ? null : portOf(port);
    },
    async choose() {
      return portOf(await serial!.requestPort({ allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE] }));
    },
  };
}
