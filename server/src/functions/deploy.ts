import { AppwriteException, type Functions, type Models } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import { join } from 'node:path';
import { FUNCTION_DEFINITIONS, type FunctionDefinition } from '@kolvara/common/functions';
import { REPO_ROOT } from '../settings.ts';
import { builtArchive } from './build.ts';
import type { FunctionsService } from './service.ts';
import { functionSettings } from './validation.ts';

// Where each defined function's folder is: functions/<id>/.
export const FUNCTIONS_ROOT = join(REPO_ROOT, 'functions');

const POLL_MS = 250;
const READY_TIMEOUT_MS = 5 * 60 * 1000;

// Creates or updates a function on any Appwrite 1.8 backend (a real project, or this server), deploys
// the built archive, activates it and waits until it runs. For `npm run provision`.
export async function deployFunction(functions: Functions, definition: FunctionDefinition, archive: Buffer): Promise<Models.Deployment> {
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
): Promise<void> {
  const { store, deployer } = service;
  for (const definition of definitions) {
    const archive = archives.get(definition.id)!;
    const settings = functionSettings({ ...definition });
    if (!store.createFunction(definition.id, settings)) store.updateFunction(definition.id, settings);
    const fn = store.getFunction(definition.id)!;
    const active = fn.deploymentId === '' ? undefined : store.getDeployment(fn.id, fn.deploymentId);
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
  definitions: FunctionDefinition[] = FUNCTION_DEFINITIONS,
  root: string = FUNCTIONS_ROOT,
): Promise<void> {
  const archives = new Map<string, Buffer>();
  for (const definition of definitions) archives.set(definition.id, await builtArchive(join(root, definition.id), definition));
  await deployFunctionsInProcess(service, definitions, archives);
  await service.warm();
}
