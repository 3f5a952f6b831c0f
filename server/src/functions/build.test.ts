/*
 * Runs builtArchive() on a one-line function in a temporary folder, made anew for each test, and
 * reads the resulting tar back to see when it is kept and when it is replaced.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { list } from 'tar';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FUNCTION_SOURCE_ENTRY, type FunctionDefinition } from '@kolvara/common/functions';
import { archivePath, builtArchive } from './build.ts';

const DEFINITION: FunctionDefinition = {
  id: 'hello',
  name: 'Hello',
  runtime: 'node-22',
  entrypoint: 'main.js',
  execute: [],
  scopes: [],
  timeout: 5,
  tables: [],
};

async function entries(folder: string): Promise<string[]> {
  const names: string[] = [];
  await list({ file: archivePath(folder), onReadEntry: (entry) => names.push(entry.path) });
  // Sorted, so the order in which the files were packed does not matter.
  return names.sort();
}

describe('builtArchive', () => {
  let folder: string;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'kolvara-build-'));
    mkdirSync(join(folder, 'src'));
    writeFileSync(join(folder, FUNCTION_SOURCE_ENTRY), "export default async ({ res }) => res.text('hello');\n");
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('keeps an archive that is current, and builds again for another entrypoint', async () => {
    await builtArchive(folder, DEFINITION);
    expect(await entries(folder)).toEqual(['main.js', 'package.json']);
    const built = statSync(archivePath(folder)).mtimeMs;
    await builtArchive(folder, DEFINITION);
    // A build renames a new file into place, so an equal modification time shows that none took
    // place.
    expect(statSync(archivePath(folder)).mtimeMs).toBe(built);
    // No source has changed here; only the entrypoint differs from the one in the build record.
    await builtArchive(folder, { ...DEFINITION, entrypoint: 'index.js' });
    expect(await entries(folder)).toEqual(['index.js', 'package.json']);
  });
});
