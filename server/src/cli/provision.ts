// `npm run provision -- --endpoint https://…/v1 --project <id> [--database <id>] [--prune] [--dry-run]`:
// makes an Appwrite project's database match common/src/schema.ts, then builds each function of
// common/src/functions.ts and deploys it (a new active deployment every run). Columns, indexes and
// tables no longer in the schema are deleted, with their data, only with --prune; otherwise they are drift. The API key
// comes from APPWRITE_API_KEY only, so it stays out of shell history and is never printed.
// Exit codes: 0 done, 1 drift remains or a step failed, 2 the call could not be made (usage, key, endpoint).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { AppwriteException, Client, Functions, TablesDB } from 'node-appwrite';
import { DEFAULT_DATABASE_ID } from '@kolvara/common/defaults';
import { FUNCTION_DEFINITIONS, type FunctionDefinition } from '@kolvara/common/functions';
import { SCHEMA } from '@kolvara/common/schema';
import { applyPlan, planFor, SchemaApplyError, type SchemaClient } from '@kolvara/common/schema-apply';
import { describeDrift, describeStep, isChange } from '@kolvara/common/schema-describe';
import { SchemaDefinitionError, type SchemaPlan } from '@kolvara/common/schema-plan';
import { builtArchive } from '../functions/build.ts';
import { deployFunction, FUNCTIONS_ROOT } from '../functions/deploy.ts';

const USAGE =
  'usage: npm run provision -- --endpoint https://<host>/v1 --project <project id> [--database <database id>] [--prune] [--dry-run]';
/**
 * Quoted both when the key is missing and when it is refused, so a scope that a new call needs is
 * added here once.
 */
const SCOPES = 'databases.read, databases.write, tables.read, tables.write, functions.read, functions.write';

/**
 * Marks the failures that provision() answers with exit code 2; whatever else readOptions() throws
 * passes through.
 */
class UsageError extends Error {}

// The functions to deploy, and the folder holding one folder per function.
interface FunctionSources {
  definitions: FunctionDefinition[];
  root: string;
}

interface Options {
  endpoint: string;
  project: string;
  database: string;
  dryRun: boolean;
  prune: boolean;
  apiKey: string;
}

/**
 * Checks flags, then required values, then the address, then the key, and throws at the first
 * problem, before a client exists.
 */
function readOptions(argv: string[], env: NodeJS.ProcessEnv): Options {
  let values;
  try {
    // Strict parsing throws on an unknown flag, a stray positional argument or a missing value;
    // the catch puts the usage text under that message.
    ({ values } = parseArgs({
      args: argv,
      options: {
        endpoint: { type: 'string' },
        project: { type: 'string' },
        database: { type: 'string' },
        'dry-run': { type: 'boolean' },
        prune: { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (error) {
    throw new UsageError(`${(error as Error).message}\n${USAGE}`);
  }
  // An empty value counts as missing too, as when a shell variable in the command is unset.
  if (!values.endpoint || !values.project) throw new UsageError(`--endpoint and --project are needed\n${USAGE}`);
  let url: URL;
  try {
    // "localhost/v1" has no scheme and throws here, while "localhost:8080/v1" parses with the
    // protocol "localhost:" and is only caught by the protocol check below.
    url = new URL(values.endpoint);
  } catch {
    throw new UsageError(`--endpoint must be a URL such as https://appwrite.example.com/v1, got "${values.endpoint}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new UsageError(`--endpoint must be http(s), got "${values.endpoint}"`);
  const apiKey = env.APPWRITE_API_KEY;
  if (!apiKey) throw new UsageError(`APPWRITE_API_KEY is not set: create an API key with the scopes ${SCOPES} and export it`);
  return {
    endpoint: values.endpoint.replace(/\/+$/, ''),
    project: values.project,
    database: values.database ?? DEFAULT_DATABASE_ID,
    dryRun: values['dry-run'] ?? false,
    prune: values.prune ?? false,
    apiKey,
  };
}

// An answer that says the call itself is wrong (key, project, endpoint), not the schema.
function connectionProblem(error: unknown, options: Options): string | null {
  // The error may be of any class, so its fields are read as unknown and tested one by one.
  const { code, type, message } = error as { code?: unknown; type?: unknown; message?: unknown };
  // Any 401 counts as a refused key, whatever type comes with it.
  if (type === 'general_unauthorized_scope' || type === 'user_unauthorized' || code === 401) {
    return `the API key was refused (${String(message)}); it needs the scopes ${SCOPES}`;
  }
  if (type === 'project_not_found') return `no project "${options.project}" at ${options.endpoint}`;
  if (type === 'general_route_not_found')
    return `${options.endpoint} does not answer Appwrite 1.8's TablesDB API; is it the server's /v1 address?`;
  // Whatever lacks a non-empty string type ends here, a failed network request as much as a plain
  // Error, which is why the apply and function steps also look at the error's class.
  if (typeof type !== 'string' || type === '') return `cannot reach Appwrite at ${options.endpoint}: ${String(message)}`;
  return null;
}

/**
 * Counts the plan, not results, so it holds only once every step has succeeded. Three creates, one
 * update, no drift and two functions give "Created 3, updated 1; 0 drift left alone; deployed 2
 * functions."
 */
function summary(plan: SchemaPlan, functions: number, dryRun: boolean): string {
  const created = plan.steps.filter((step) => step.action.startsWith('create')).length;
  const updated = plan.steps.filter((step) => step.action.startsWith('update')).length;
  const deletedCount = plan.steps.filter((step) => step.action.startsWith('delete')).length;
  const drift = `${plan.drift.length} drift left alone`;
  const deployed = `${dryRun ? 'would deploy' : 'deployed'} ${functions} ${functions === 1 ? 'function' : 'functions'}`;
  // A step whose action starts with none of the three verbs is not counted, so a plan of such
  // steps alone still reads as nothing to do.
  if (created + updated + deletedCount === 0) return `Nothing to do: the database matches the schema; ${drift}; ${deployed}.`;
  const deleted = deletedCount === 0 ? '' : `, ${dryRun ? 'would delete' : 'deleted'} ${deletedCount}`;
  return `${dryRun ? 'Would create' : 'Created'} ${created}, ${dryRun ? 'would update' : 'updated'} ${updated}${deleted}; ${drift}; ${deployed}.`;
}

/**
 * An empty execute list joins to an empty string, which the fallback turns into "API keys only".
 */
const describeFunction = (definition: FunctionDefinition) =>
  `deploy function ${definition.id} ("${definition.name}", ${definition.runtime}, execute: ${definition.execute.join(', ') || 'API keys only'})`;

/**
 * Resolves to the exit code instead of ending the process. The schema is applied before the
 * functions are deployed, and the first failure stops the run without undoing earlier steps.
 */
export async function provision(
  argv: string[],
  env: NodeJS.ProcessEnv,
  print: (line: string) => void,
  sources: FunctionSources = { definitions: FUNCTION_DEFINITIONS, root: FUNCTIONS_ROOT },
): Promise<number> {
  let options: Options;
  try {
    options = readOptions(argv, env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    print(`provision: ${error.message}`);
    return 2;
  }
  const client = new Client().setEndpoint(options.endpoint).setProject(options.project).setKey(options.apiKey);
  const tablesDB: SchemaClient = new TablesDB(client);
  let plan: SchemaPlan;
  try {
    // Planning happens in a dry run too, so a refused key or an unknown project ends that with 2
    // as well.
    plan = await planFor(tablesDB, options.database, SCHEMA, { prune: options.prune });
  } catch (error) {
    const problem = connectionProblem(error, options);
    if (problem !== null) {
      print(`provision: ${problem}`);
      return 2;
    }
    if (error instanceof SchemaDefinitionError) {
      print(`provision: the schema definition is wrong: ${error.message}`);
      return 1;
    }
    throw error;
  }
  print(`Database ${options.database} at ${options.endpoint} (project ${options.project}):`);
  // Steps that change nothing are left out of the listing but stay in the plan handed to
  // applyPlan().
  for (const step of plan.steps.filter(isChange)) print(`  ${describeStep(step)}`);
  for (const drift of plan.drift) print(`  ${describeDrift(drift)}`);
  for (const definition of sources.definitions) print(`  ${describeFunction(definition)}`);
  if (!options.dryRun) {
    try {
      await applyPlan(tablesDB, options.database, plan);
    } catch (error) {
      const problem = connectionProblem(error, options);
      // A SchemaApplyError is reported as a failed step with code 1, even where
      // connectionProblem() has a text for it.
      if (problem !== null && !(error instanceof SchemaApplyError)) {
        print(`provision: ${problem}`);
        return 2;
      }
      print(`provision: stopped: ${(error as Error).message}. What was made stays; run again to finish.`);
      return 1;
    }
    const functions = new Functions(client);
    for (const definition of sources.definitions) {
      try {
        // The archive is built or reused before deployFunction() makes its first call, so a
        // bundling error leaves this function on the server as it was; functions earlier in the
        // list stay deployed.
        await deployFunction(functions, definition, await builtArchive(join(sources.root, definition.id), definition), options.database);
      } catch (error) {
        // Anything but an answer of the API (or its absence) is the function's own: its build or deployment.
        const problem = error instanceof AppwriteException ? connectionProblem(error, options) : null;
        // Build errors can span several lines; each break and the blanks around it become one
        // space, keeping the report on one line.
        const reason = problem ?? (error as Error).message.replace(/\s*\n\s*/g, ' ');
        print(`provision: stopped at function ${definition.id}: ${reason}. What was made stays; run again to finish.`);
        return problem === null ? 1 : 2;
      }
    }
  }
  print(summary(plan, sources.definitions.length, options.dryRun));
  // Drift gives 1 even when every step succeeded, and in a dry run as well.
  return plan.drift.length > 0 ? 1 : 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting exitCode rather than calling process.exit() lets pending output drain first.
  process.exitCode = await provision(process.argv.slice(2), process.env, (line) => console.log(line));
}
