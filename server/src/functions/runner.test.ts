import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FunctionRunner, type FunctionRequest } from './runner.ts';
import type { FunctionRecord } from './store.ts';

const DEPLOYMENT = 'deployment1';
const ENTRY = `export default async ({ req, res }) => {
  if (req.path === '/spin') for (;;);
  return res.text('ok');
};
`;

const request = (path: string): FunctionRequest => ({ method: 'GET', path, headers: {}, body: '' });

describe('FunctionRunner', () => {
  let folder: string;
  let runner: FunctionRunner;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'kolvara-runner-'));
    mkdirSync(join(folder, DEPLOYMENT));
    writeFileSync(join(folder, DEPLOYMENT, 'main.mjs'), ENTRY);
    runner = new FunctionRunner({ folder, archive: () => undefined, environment: () => ({}) });
  });
  afterEach(() => {
    runner.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const run = (path: string, timeoutSeconds = 5) => runner.run({} as FunctionRecord, DEPLOYMENT, 'main.mjs', request(path), timeoutSeconds);

  it('runs the next execution in a new process right after one timed out, before the old one has exited', async () => {
    expect((await run('/')).body.toString()).toBe('ok');
    expect(await run('/spin', 0.5)).toMatchObject({ statusCode: 500, errors: 'Execution timed out.', timedOut: true });
    const next = await run('/');
    expect(next).toMatchObject({ statusCode: 200, errors: '' });
    expect(next.body.toString()).toBe('ok');
  });
});
