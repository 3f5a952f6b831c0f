import { hash } from 'node:crypto';

export function sha256(value: string): Buffer {
  return hash('sha256', value, 'buffer');
}
