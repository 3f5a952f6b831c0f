import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, stop } from 'esbuild';
import { create } from 'tar';
import { FUNCTION_SOURCE_ENTRY, type FunctionDefinition } from '@kolvara/common/functions';

export const ARCHIVE_NAME = 'code.tar.gz';
// Node's own modules reached through require() inside bundled CommonJS dependencies.
const ESM_REQUIRE_BANNER =
  "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);";

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path)
    .filter((entry) => entry !== 'dist' && entry !== 'node_modules')
    .reduce((newest, entry) => Math.max(newest, newestChange(join(path, entry))), stat.mtimeMs);
}

export function archivePath(folder: string): string {
  return join(folder, 'dist', ARCHIVE_NAME);
}

// Bundles functions/<id>/src/main.ts with everything it imports into one ES module at the archive's
// root, beside a package.json that marks it as one; the archive is what Appwrite's node-22 runtime
// and this server both run, with no install step. Servers starting side by side may build the same
// function at once: each builds in its own folder and renames the finished archive into place.
let building = 0;

export async function buildFunction(folder: string, definition: FunctionDefinition): Promise<string> {
  mkdirSync(join(folder, 'dist'), { recursive: true });
  const work = mkdtempSync(join(folder, 'dist', 'build-'));
  building++;
  try {
    return await bundleInto(work, folder, definition);
  } finally {
    rmSync(work, { recursive: true, force: true });
    // esbuild's service process would otherwise stay for the server's life; the next build starts it again.
    if (--building === 0) await stop();
  }
}

async function bundleInto(work: string, folder: string, definition: FunctionDefinition): Promise<string> {
  const bundleFolder = join(work, 'bundle');
  mkdirSync(bundleFolder);
  const { metafile } = await build({
    metafile: true,
    absWorkingDir: folder,
    entryPoints: [join(folder, FUNCTION_SOURCE_ENTRY)],
    outfile: join(bundleFolder, definition.entrypoint),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    banner: { js: ESM_REQUIRE_BANNER },
    legalComments: 'none',
    logLevel: 'silent',
  });
  writeFileSync(
    join(bundleFolder, 'package.json'),
    `${JSON.stringify({ name: definition.id, type: 'module', main: definition.entrypoint }, null, 2)}\n`,
  );
  const built = join(work, ARCHIVE_NAME);
  await create({ gzip: true, cwd: bundleFolder, file: built, portable: true }, [definition.entrypoint, 'package.json']);
  const archive = archivePath(folder);
  const record: BuildRecord = {
    id: definition.id,
    entrypoint: definition.entrypoint,
    inputs: Object.keys(metafile.inputs).map((input) => resolve(folder, input)),
  };
  writeFileSync(recordPath(folder), `${JSON.stringify(record)}\n`);
  renameSync(built, archive);
  return archive;
}

// What the last build made and read, beside the archive: a change to shared code outside the
// function's folder, or to the id or entrypoint the archive names, builds it again too.
interface BuildRecord {
  id: string;
  entrypoint: string;
  inputs: string[];
}

function recordPath(folder: string): string {
  return join(folder, 'dist', 'build.json');
}

function isCurrent(archive: string, folder: string, definition: FunctionDefinition): boolean {
  try {
    const record = JSON.parse(readFileSync(recordPath(folder), 'utf8')) as BuildRecord;
    if (record.id !== definition.id || record.entrypoint !== definition.entrypoint) return false;
    const newestInput = record.inputs.reduce((newest, input) => Math.max(newest, statSync(input).mtimeMs), 0);
    return statSync(archive).mtimeMs >= Math.max(newestChange(folder), newestInput);
  } catch {
    return false;
  }
}

// The built archive, built again when missing, made for another definition, or older than the
// function's sources or what it imports.
export async function builtArchive(folder: string, definition: FunctionDefinition): Promise<Buffer> {
  const archive = archivePath(folder);
  if (!isCurrent(archive, folder, definition)) await buildFunction(folder, definition);
  return readFileSync(archive);
}
