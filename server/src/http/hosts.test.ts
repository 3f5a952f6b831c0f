/*
 * Checks that hostName reduces a host to one comparable spelling, without port, in lower case,
 * with IPv6 bracketed and shortened, and gives undefined for text that is not a bare host.
 */
import { describe, expect, it } from 'vitest';
import { hostName } from './hosts.ts';

describe('hostName', () => {
  it.each([
    ['127.0.0.1:8080', '127.0.0.1'],
    ['Kasir.Local', 'kasir.local'],
    ['[::1]:8080', '[::1]'],
    ['::1', '[::1]'],
    ['[FE80::0:1]', '[fe80::1]'],
    ['пример.example:443', 'xn--e1afmkfd.example'],
  ])('reads %j as %j', (host, name) => {
    expect(hostName(host)).toBe(name);
  });

  it.each(['', 'a b', 'toko.example:8080/x', 'user@toko.example', 'toko.example:80:80', '[::1', 'toko.example\\x'])(
    'refuses %j',
    (host) => {
      expect(hostName(host)).toBeUndefined();
    },
  );
});
