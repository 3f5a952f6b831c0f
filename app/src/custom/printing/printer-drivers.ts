import { bluetoothDriver, type BluetoothLike } from './bluetooth-printer';
import type { DeviceConnection, PrinterDriver, PrinterPort } from './printer-transport';
import { serialDriver, type SerialLike } from './serial-printer';
import { usbDriver, type UsbLike } from './usb-printer';

interface DeviceNavigator {
  serial?: SerialLike;
  bluetooth?: BluetoothLike;
  usb?: UsbLike;
}

export type Drivers = Record<DeviceConnection, PrinterDriver>;

/** The device APIs this page offers; none of them outside a secure page. */
export function browserDrivers(scope: { navigator: object; isSecureContext: boolean } = globalThis): Drivers {
  const devices = (scope.isSecureContext ? scope.navigator : {}) as DeviceNavigator;
  return {
    serial: serialDriver(devices.serial),
    bluetooth: bluetoothDriver(devices.bluetooth),
    usb: usbDriver(devices.usb),
  };
}

export type Availability = 'available' | 'notSecure' | 'noDeviceApis';

export function availability(drivers: Drivers, isSecureContext: boolean = globalThis.isSecureContext): Availability {
  if (Object.values(drivers).some((driver) => driver.available())) return 'available';
  return isSecureContext ? 'noDeviceApis' : 'notSecure';
}

// The printer in use for each connection, open for this page's lifetime.
const ports = new Map<DeviceConnection, PrinterPort>();

/** The printer to write to: the one in use, or one the browser remembers; null when it must be chosen. */
export async function printerPort(driver: PrinterDriver): Promise<PrinterPort | null> {
  const known = ports.get(driver.connection);
  if (known !== undefined) return known;
  const found = driver.available() ? await driver.remembered() : null;
  if (found !== null) ports.set(driver.connection, found);
  return found;
}

export async function choosePrinter(driver: PrinterDriver): Promise<PrinterPort> {
  const chosen = await driver.choose();
  ports.set(driver.connection, chosen);
  return chosen;
}

/** After a failed write the printer is looked up afresh, in case it was switched off and on. */
export function dropPrinter(driver: PrinterDriver): void {
  ports.delete(driver.connection);
}
