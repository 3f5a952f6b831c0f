import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { create } from 'tar';
import { FUNCTION_SOURCE_ENTRY, type FunctionDefinition } from '@kolvara/common/functions';

export const ARCHIVE_NAME = 'code.tar.gz';
// Node's own modules reached through require() inside bundled CommonJS dependencies.
const ESM_REQUIRE_BANNER = "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);";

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
// and this server both run, with no install step.
export async function buildFunction(folder: string, definition: FunctionDefinition): Promise<string> {
  const bundleFolder = join(folder, 'dist', 'bundle');
  rmSync(join(folder, 'dist'), { recursive: true, force: true });
  mkdirSync(bundleFolder, { recursive: true });
  await build({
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
  writeFileSync(join(bundleFolder, 'package.json'), `${JSON.stringify({ name: definition.id, type: 'module', main: definition.entrypoint }, null, 2)}\n`);
  const archive = archivePath(folder);
  await create({ gzip: true, cwd: bundleFolder, file: archive, portable: true }, [definition.entrypoint, 'package.json']);
  return archive;
}

// The built archive, built again when missing or older than the function's sources.
export async function builtArchive(folder: string, definition: FunctionDefinition): Promise<Buffer> {
  const archive = archivePath(folder);
  if (!existsSync(archive) || statSync(archive).mtimeMs < newestChange(folder)) await buildFunction(folder, definition);
  return readFileSync(archive);
}
