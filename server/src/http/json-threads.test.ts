/*
 * Checks that JsonThreads gives the values and errors of parseBody for both small and large
 * bodies, through one shared instance closed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { JsonThreads } from './json-threads.ts';

const threads = new JsonThreads();
afterAll(() => threads.close());

/**
 * 200 KiB is over the 64 KiB that read parses in place, so bodies built with it go to a worker.
 */
const large = 'x'.repeat(200 * 1024);

function read(text: string): Promise<unknown> {
  return new Promise((resolve, reject) =>
    threads.read(Buffer.from(text), (error, value) => (error === null ? resolve(value) : reject(error))),
  );
}

describe('bodies read on threads of their own', () => {
  it.each([
    ['a small body', '{"stock":9007199254740993}', { stock: 9007199254740993n }],
    ['a large body with an integer beyond 2^53', `{"name":"${large}","stock":9007199254740993}`, { name: large, stock: 9007199254740993n }],
    ['a large blank body', ' '.repeat(100 * 1024), undefined],
  ])('reads %s as on the own thread', async (_case, text, value) => {
    expect(await read(text)).toEqual(value);
  });

  it.each([
    ['not JSON', `{"name":"${large}"`],
    ['a forbidden key', `{"name":"${large}","__proto__":{}}`],
  ])('refuses a large body that is %s with a SyntaxError, and reads the next', async (_case, text) => {
    // The worker posts back only the error's message; the SyntaxError is built anew on this side.
    await expect(read(text)).rejects.toThrow(SyntaxError);
    expect(await read(`["${large}"]`)).toEqual([large]);
  });
});
