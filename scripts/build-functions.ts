// `npm run build:functions`: bundles each function of the schema into functions/<id>/dist/code.tar.gz,
// the archive `npm run provision` and the local backend deploy.
import { join } from 'node:path';
import { FUNCTION_DEFINITIONS } from '../common/src/functions.ts';
import { buildFunction } from '../server/src/functions/build.ts';
import { REPO_ROOT } from '../server/src/settings.ts';

for (const definition of FUNCTION_DEFINITIONS) {
  console.log(`built ${await buildFunction(join(REPO_ROOT, 'functions', definition.id), definition)}`);
}
if (FUNCTION_DEFINITIONS.length === 0) console.log('no functions are defined');
