// The one seam between the app and a printer: the browser's device APIs stay behind it, so that tests
// stand a recording double in for navigator.serial / navigator.bluetooth / navigator.usb.

export type DeviceConnection = 'serial' | 'bluetooth' | 'usb';
export type Connection = DeviceConnection | 'browser';

/** A printer the site may write to: opened on the first write, kept open after it. */
export interface PrinterPort {
  write(bytes: Uint8Array): Promise<void>;
}

export interface PrinterDriver {
  connection: DeviceConnection;
  /** The browser offers this API on this page. */
  available(): boolean;
  /** Whether a chosen printer can be found again after a reload without asking. */
  remembers(): boolean;
  /** A printer this site was allowed before, found without asking; null when it must be chosen again. */
  remembered(): Promise<PrinterPort | null>;
  /** Asks the user to choose a printer: only from a tap. */
  choose(): Promise<PrinterPort>;
}

/** Writes the bytes in pieces of at most `size`, each after the one before has gone out. */
export async function writeInChunks(
  bytes: Uint8Array,
  size: number,
  send: (chunk: Uint8Array<ArrayBuffer>) => Promise<void>,
): Promise<void> {
  for (let start = 0; start < bytes.length; start += size) await send(bytes.slice(start, start + size));
}

/** The user closed the browser's chooser without choosing a printer. */
export function isChooserCancelled(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}
