import { afterAll, describe, expect, it } from 'vitest';
import { JsonThreads } from './json-threads.ts';

const threads = new JsonThreads();
afterAll(() => threads.close());

const large = 'x'.repeat(200 * 1024);

describe('bodies read on threads of their own', () => {
  it.each([
    ['a small body', '{"stock":9007199254740993}', { stock: 9007199254740993n }],
    ['a large body with an integer beyond 2^53', `{"name":"${large}","stock":9007199254740993}`, { name: large, stock: 9007199254740993n }],
    ['a large blank body', ' '.repeat(100 * 1024), undefined],
  ])('reads %s as on the own thread', async (_case, text, value) => {
    expect(await threads.parse(Buffer.from(text))).toEqual(value);
  });

  it.each([
    ['not JSON', `{"name":"${large}"`],
    ['a forbidden key', `{"name":"${large}","__proto__":{}}`],
  ])('refuses a large body that is %s with a SyntaxError, and reads the next', async (_case, text) => {
    await expect(threads.parse(Buffer.from(text))).rejects.toThrow(SyntaxError);
    expect(await threads.parse(Buffer.from(`["${large}"]`))).toEqual([large]);
  });
});
