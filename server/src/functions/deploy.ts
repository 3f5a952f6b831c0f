import { AppwriteException, type Functions, type Models } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { join } from 'node:path';
import { FUNCTION_DEFINITIONS, type FunctionDefinition } from '@kolvara/common/functions';
import { functionVariables } from '@kolvara/common/function-variables';
import { REPO_ROOT } from '../settings.ts';
import { builtArchive } from './build.ts';
import type { FunctionsService } from './service.ts';
import { functionSettings } from './validation.ts';

// Where each defined function's folder is: functions/<id>/.
export const FUNCTIONS_ROOT = join(REPO_ROOT, 'functions');

const POLL_MS = 250;
const READY_TIMEOUT_MS = 5 * 60 * 1000;

// Gives the function the variables it reads, leaving any others the shop added alone. A secret's
// value cannot be read back, so one of ours made secret is written again.
async function setVariables(functions: Functions, functionId: string, wanted: Record<string, string>): Promise<void> {
  const { variables } = await functions.listVariables({ functionId });
  for (const [key, value] of Object.entries(wanted)) {
    const found = variables.find((variable) => variable.key === key);
    if (!found) await functions.createVariable({ functionId, key, value, secret: false });
    else if (found.secret || found.value !== value) await functions.updateVariable({ functionId, variableId: found.$id, key, value });
  }
}

// Creates or updates a function on any Appwrite 1.8 backend (a real project, or this server), sets
// its variables, deploys the built archive, activates it and waits until it runs. For `npm run provision`.
export async function deployFunction(
  functions: Functions,
  definition: FunctionDefinition,
  archive: Buffer,
  databaseId: string,
): Promise<Models.Deployment> {
  const settings = {
    functionId: definition.id,
    name: definition.name,
    runtime: definition.runtime as never,
    execute: definition.execute,
    scopes: definition.scopes as never[],
    timeout: definition.timeout,
    entrypoint: definition.entrypoint,
    enabled: true,
    logging: true,
  };
  try {
    await functions.get({ functionId: definition.id });
    await functions.update(settings);
  } catch (error) {
    if (!(error instanceof AppwriteException) || error.type !== 'function_not_found') throw error;
    await functions.create(settings);
  }
  await setVariables(functions, definition.id, functionVariables(definition.tables, databaseId));
  let deployment = await functions.createDeployment({
    functionId: definition.id,
    code: InputFile.fromBuffer(archive, `${definition.id}.tar.gz`),
    activate: true,
    entrypoint: definition.entrypoint,
  });
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    deployment = await functions.getDeployment({ functionId: definition.id, deploymentId: deployment.$id });
    if (deployment.status === 'failed' || deployment.status === 'canceled') {
      throw new Error(`deployment ${deployment.$id} of function ${definition.id} ${deployment.status}: ${deployment.buildLogs}`);
    }
    if (deployment.status === 'ready' && (await functions.get({ functionId: definition.id })).deploymentId === deployment.$id)
      return deployment;
    if (Date.now() > deadline) throw new Error(`deployment ${deployment.$id} of function ${definition.id} is still ${deployment.status}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

// The same at this server's start, in process: a function whose active deployment already holds the
// same archive keeps it.
export async function deployFunctionsInProcess(
  service: FunctionsService,
  definitions: FunctionDefinition[],
  archives: Map<string, Buffer>,
  databaseId: string,
): Promise<void> {
  const { store, deployer, variables, runner } = service;
  for (const definition of definitions) {
    const archive = archives.get(definition.id)!;
    const settings = functionSettings({ ...definition });
    if (!store.createFunction(definition.id, settings)) store.updateFunction(definition.id, settings);
    const fn = store.getFunction(definition.id)!;
    const active = fn.deploymentId === '' ? undefined : store.getDeployment(fn.id, fn.deploymentId);
    if (variables.set(fn.id, functionVariables(definition.tables, databaseId)) && active) runner.retire(active.id);
    if (active?.status === 'ready' && active.entrypoint === definition.entrypoint && store.archive(active.id)?.equals(archive)) continue;
    const { deployment, built } = deployer.deploy(fn, archive, { activate: true, entrypoint: definition.entrypoint });
    await built;
    const finished = store.getDeployment(fn.id, deployment.id)!;
    if (finished.status !== 'ready') throw new Error(`function ${definition.id} could not be deployed: ${finished.buildLogs}`);
  }
}

// The start's step: builds what changed under functions/ and deploys it.
export async function deployDefinedFunctions(
  service: FunctionsService,
  databaseId: string,
  definitions: FunctionDefinition[] = FUNCTION_DEFINITIONS,
  root: string = FUNCTIONS_ROOT,
): Promise<void> {
  const archives = new Map<string, Buffer>();
  for (const definition of definitions) archives.set(definition.id, await builtArchive(join(root, definition.id), definition));
  await deployFunctionsInProcess(service, definitions, archives, databaseId);
  await service.warm();
}
