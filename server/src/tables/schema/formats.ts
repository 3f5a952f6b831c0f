// The formats of Appwrite's email, URL, IP and enum columns: the sizes it makes them
// with and the validators (and their descriptions) it checks values with.
import { isIP } from 'node:net';
import type { StringFormat } from './records.ts';

export const FORMAT_SIZE: Record<StringFormat, number> = { email: 254, url: 2000, ip: 39, enum: 255 };

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const EMAIL = new RegExp(`^[A-Za-z0-9!#$%&'*+/=?^_\`{|}~-]+(?:\\.[A-Za-z0-9!#$%&'*+/=?^_\`{|}~-]+)*@${LABEL}(?:\\.${LABEL})+$`);
const URL_START = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s/?#]+/;

export function formatValid(format: StringFormat, value: string, elements: readonly string[]): boolean {
  switch (format) {
    case 'email':
      return EMAIL.test(value) && value.indexOf('@') <= 64;
    case 'url':
      return URL_START.test(value) && !/\s/.test(value) && URL.canParse(value);
    case 'ip':
      return isIP(value) !== 0;
    case 'enum':
      return elements.includes(value);
  }
}

export function formatDescription(format: StringFormat, elements: readonly string[]): string {
  switch (format) {
    case 'email':
      return 'Value must be a valid email address';
    case 'url':
      return 'Value must be a valid URL';
    case 'ip':
      return 'Value must be a valid IP address';
    case 'enum':
      return `Value must be one of (${elements.join(', ')})`;
  }
}
