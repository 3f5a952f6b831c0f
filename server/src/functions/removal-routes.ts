/*
 * Registers four routes: one lists a function's deployments, three delete a function, a deployment
 * or an execution. Each first checks the key's scope, then finds the function and whatever belongs
 * to it, and only then changes anything. Deleting a function or deployment removes the stored
 * record first and then retires the deployment in the runner.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { AppwriteError } from '../http/errors.ts';
import { idParam } from '../http/ids.ts';
import { bodyParams, booleanParam, listParam } from '../http/params.ts';
import { withKey } from '../account/validation.ts';
import { listQuery } from './list-queries.ts';
import { DEPLOYMENT_LIST_COLUMNS } from './list-store.ts';
import { deploymentModel } from './models.ts';
import type { FunctionsService } from './service.ts';
import type { FunctionRecord } from './store.ts';

/**
 * scheduled counts as finished here because nothing is running yet. waiting and processing are
 * missing, so such executions can't be deleted.
 */
const FINISHED = new Set(['completed', 'failed', 'scheduled']);

// Listing deployments and deleting functions, deployments and executions, as a move between
// backends needs them; a deleted deployment's processes stop at once.
export const removalRoutes: FastifyPluginAsync<{ service: FunctionsService }> = async (app, { service }) => {
  const { store, lists, runner } = service;

  function functionOf(request: FastifyRequest<{ Params: { functionId: string } }>): FunctionRecord {
    // Throws when the function is unknown, so the handlers can use the result without a check.
    const fn = store.getFunction(idParam(request.params.functionId, 'functionId'));
    if (!fn) throw new AppwriteError('function_not_found');
    return fn;
  }

  app.get<{ Params: { functionId: string } }>('/functions/:functionId/deployments', async (request) => {
    // The result isn't used: a key without the scope has to be stopped by an exception, which
    // keeps the lines below from running.
    withKey(request, 'functions.read');
    const includeTotal = booleanParam(bodyParams(request.query).total, 'total', true);
    // Parsed before the function is looked up, so a bad query is reported even when the function
    // doesn't exist.
    const query = listQuery(listParam(request.query, 'queries'), DEPLOYMENT_LIST_COLUMNS);
    const { total, deployments } = lists.deployments(functionOf(request).id, query);
    // With total=false the count still runs, but 0 is answered.
    return { total: includeTotal ? total : 0, deployments: deployments.map(deploymentModel) };
  });

  app.delete<{ Params: { functionId: string } }>('/functions/:functionId', async (request, reply) => {
    withKey(request, 'functions.write');
    const fn = functionOf(request);
    store.deleteFunction(fn.id);
    // fn was read before the deletion, so it still knows the active deployment. No await stands
    // between the two steps, so no other request's handler runs between them.
    if (fn.deploymentId !== '') runner.retire(fn.deploymentId);
    return reply.code(204).send();
  });

  app.delete<{ Params: { functionId: string; deploymentId: string } }>(
    '/functions/:functionId/deployments/:deploymentId',
    async (request, reply) => {
      withKey(request, 'functions.write');
      const fn = functionOf(request);
      // Looked up by both ids, so a deployment is addressed through its own function.
      const deployment = store.getDeployment(fn.id, idParam(request.params.deploymentId, 'deploymentId'));
      if (!deployment) throw new AppwriteError('deployment_not_found');
      store.deleteDeployment(deployment);
      runner.retire(deployment.id);
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: { functionId: string; executionId: string } }>(
    '/functions/:functionId/executions/:executionId',
    async (request, reply) => {
      withKey(request, 'execution.write');
      const fn = functionOf(request);
      const execution = store.getExecution(fn.id, idParam(request.params.executionId, 'executionId'));
      if (!execution) throw new AppwriteError('execution_not_found');
      // Must stay before the deletion: the executor may still have a result to record for an
      // unfinished execution.
      if (!FINISHED.has(execution.status)) throw new AppwriteError('execution_in_progress');
      store.deleteExecution(execution.id);
      return reply.code(204).send();
    },
  );
};
