import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { AppwriteError } from './errors.ts';

const ALL_INTERFACES = new Set(['0.0.0.0', '::', '[::]']);
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);
// Host headers kept as found ours; the ports and spellings of one name make only a few.
const MAX_ACCEPTED = 64;

// Host: a name or an address (IPv6 in brackets), then an optional port.
const HOST = /^(\[[0-9a-f:.]+\]|[^\s:/?#@[\]\\]+)(?::\d{0,5})?$/i;

// A host name or address as compared here: lower case, IPv6 in brackets, punycode, no port.
export function hostName(host: string): string | undefined {
  const match = HOST.exec(isIP(host) === 6 ? `[${host}]` : host);
  if (!match) return undefined;
  try {
    return new URL(`http://${match[1]}`).hostname;
  } catch {
    return undefined;
  }
}

function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((entry) => (entry ? [hostName(entry.address.replace(/%.*$/, ''))] : []))
    .filter((name): name is string => name !== undefined);
}

// The names this server is meant to be reached by. A page under any other name (a name of the attacker's that
// resolves to this machine: DNS rebinding) would otherwise be taken for one of ours, its Origin matching its Host.
export class KnownHosts {
  private readonly names: Set<string>;
  private readonly onAllInterfaces: boolean;
  // Host headers already found to be ours, as sent (a name is never dropped): most requests bring one of a few.
  private readonly accepted = new Set<string>();

  constructor(listenHost: string, listed: readonly string[]) {
    const listening = hostName(listenHost) ?? listenHost.toLowerCase();
    this.onAllInterfaces = ALL_INTERFACES.has(listening);
    this.names = new Set(['localhost', listening, ...listed.map((name) => hostName(name) ?? name)]);
    if (this.onAllInterfaces || LOOPBACK.has(listening) || listening.startsWith('127.')) {
      for (const name of LOOPBACK) this.names.add(name);
    }
    if (this.onAllInterfaces) for (const address of interfaceAddresses()) this.names.add(address);
  }

  // host: a request's Host header, with or without its port.
  has(host: string | undefined): boolean {
    if (host === undefined) return false;
    if (this.accepted.has(host)) return true;
    const name = hostName(host);
    if (name === undefined) return false;
    if (!this.names.has(name)) {
      // The machine may have been given another address since the start.
      if (!this.onAllInterfaces || !interfaceAddresses().includes(name)) return false;
      this.names.add(name);
    }
    if (this.accepted.size < MAX_ACCEPTED) this.accepted.add(host);
    return true;
  }
}

export function unknownHost(host: string): AppwriteError {
  return new AppwriteError(
    'general_unknown_origin',
    `Invalid Host (${host}). This server answers only to its listening address, localhost and the names in KOLVARA_HOSTS`,
  );
}
