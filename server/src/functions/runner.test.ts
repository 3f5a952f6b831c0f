import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create } from 'tar';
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
  let archiveReads: number;

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'kolvara-runner-'));
    const source = join(folder, 'source');
    mkdirSync(source);
    writeFileSync(join(source, 'main.mjs'), ENTRY);
    await create({ gzip: true, cwd: source, file: join(folder, 'code.tar.gz') }, ['main.mjs']);
    const archive = readFileSync(join(folder, 'code.tar.gz'));
    archiveReads = 0;
    const deployments = join(folder, 'deployments');
    mkdirSync(deployments);
    runner = new FunctionRunner({
      folder: deployments,
      archive: () => {
        archiveReads++;
        return archive;
      },
      environment: () => ({}),
    });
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

  it('unpacks a deployment once for first executions that arrive together', async () => {
    const answers = await Promise.all([run('/'), run('/'), run('/')]);
    expect(answers.map((answer) => answer.body.toString())).toEqual(['ok', 'ok', 'ok']);
    expect(archiveReads).toBe(1);
  });
});
