// Runs every benchmark section (bench/*.bench.ts) in name order; each prints its own figures.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const sections = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
  .sort();

for (const file of sections) {
  console.log(`\n## ${file.replace('.bench.ts', '')}`);
  const section = (await import(pathToFileURL(join(here, file)).href)) as { run: () => Promise<void> };
  await section.run();
}
