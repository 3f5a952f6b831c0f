import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { AppwriteError } from '../http/errors.ts';
import { idParam, newId } from '../http/ids.ts';
import { bodyParams, booleanParam, listParam } from '../http/params.ts';
import { withKey } from '../account/validation.ts';
import { MAX_ARCHIVE_BYTES } from './deployments.ts';
import { assertMayExecute, executionRequest, MAX_EXECUTION_BODY } from './executions.ts';
import { deploymentModel, executionModel, functionModel } from './models.ts';
import type { FunctionsService } from './service.ts';
import type { FunctionRecord } from './store.ts';
import { functionSettings } from './validation.ts';

// JSON escapes can double a body's size on the wire.
const EXECUTION_BODY_LIMIT = 2 * MAX_EXECUTION_BODY + 64 * 1024;
const MAX_LIST_LIMIT = 5000;

function pageOf(request: FastifyRequest): { limit: number; offset: number } {
  let limit = 25;
  let offset = 0;
  for (const text of listParam(request.query, 'queries') ?? []) {
    let query: { method?: unknown; values?: unknown[] };
    try {
      query = JSON.parse(text) as typeof query;
    } catch {
      throw new AppwriteError('general_query_invalid', `Invalid query: ${text}`);
    }
    const value = Array.isArray(query.values) ? query.values[0] : undefined;
    if ((query.method === 'limit' || query.method === 'offset') && Number.isInteger(value) && (value as number) >= 0) {
      if (query.method === 'limit') limit = Math.min(value as number, MAX_LIST_LIMIT);
      else offset = value as number;
      continue;
    }
    throw new AppwriteError('general_query_invalid', `Invalid query: executions can be paged with limit and offset only.`);
  }
  return { limit, offset };
}

export const functionsRoutes: FastifyPluginAsync<{ service: FunctionsService }> = async (app, { service }) => {
  const { store, deployer, executor } = service;
  app.addHook('onListen', async () => service.listened());
  // Before the start's deployment, which may replace them: loading is waited for after it.
  await service.warm({ wait: false });
  await app.register(multipart, { limits: { fileSize: MAX_ARCHIVE_BYTES, files: 1, fields: 10 } });

  function functionOf(request: FastifyRequest<{ Params: { functionId: string } }>): FunctionRecord {
    const fn = store.getFunction(idParam(request.params.functionId, 'functionId'));
    if (!fn) throw new AppwriteError('function_not_found');
    return fn;
  }

  const model = (fn: FunctionRecord) =>
    functionModel(fn, fn.deploymentId === '' ? undefined : store.getDeployment(fn.id, fn.deploymentId), store.latestDeployment(fn.id));

  app.post('/functions', async (request, reply) => {
    withKey(request, 'functions.write');
    const params = bodyParams(request.body);
    const id = newId(params.functionId, 'functionId');
    if (!store.createFunction(id, functionSettings(params))) throw new AppwriteError('function_already_exists');
    return reply.code(201).send(model(store.getFunction(id)!));
  });

  app.get('/functions', async (request) => {
    withKey(request, 'functions.read');
    const functions = store.listFunctions();
    return { total: functions.length, functions: functions.map(model) };
  });

  app.get<{ Params: { functionId: string } }>('/functions/:functionId', async (request) => {
    withKey(request, 'functions.read');
    return model(functionOf(request));
  });

  app.put<{ Params: { functionId: string } }>('/functions/:functionId', async (request) => {
    withKey(request, 'functions.write');
    const fn = functionOf(request);
    store.updateFunction(fn.id, functionSettings(bodyParams(request.body), fn));
    return model(store.getFunction(fn.id)!);
  });

  app.post<{ Params: { functionId: string } }>('/functions/:functionId/deployments', async (request, reply) => {
    withKey(request, 'functions.write');
    const fn = functionOf(request);
    const deployment = await deployer.receive(fn, request);
    return reply.code(202).send(deploymentModel(deployment));
  });

  app.get<{ Params: { functionId: string; deploymentId: string } }>('/functions/:functionId/deployments/:deploymentId', async (request) => {
    withKey(request, 'functions.read');
    const fn = functionOf(request);
    const deployment = store.getDeployment(fn.id, idParam(request.params.deploymentId, 'deploymentId'));
    if (!deployment) throw new AppwriteError('deployment_not_found');
    return deploymentModel(deployment);
  });

  app.post<{ Params: { functionId: string } }>(
    '/functions/:functionId/executions',
    { bodyLimit: EXECUTION_BODY_LIMIT },
    async (request, reply) => {
      const caller = request.caller;
      const fn = store.getFunction(idParam(request.params.functionId, 'functionId'));
      if (!fn || (!fn.enabled && caller.kind !== 'key')) throw new AppwriteError('function_not_found');
      const params = executionRequest(bodyParams(request.body));
      if (fn.deploymentId === '') {
        throw new AppwriteError('deployment_not_found', 'Deployment not found. Create a deployment before trying to execute a function');
      }
      const deployment = store.getDeployment(fn.id, fn.deploymentId);
      if (!deployment) throw new AppwriteError('deployment_not_found');
      if (deployment.status !== 'ready') throw new AppwriteError('build_not_ready');
      assertMayExecute(fn, caller);
      const context = { caller, ip: request.ip, host: request.headers.host ?? '', scheme: request.protocol };
      const started = executor.start(fn, deployment, params, context);
      const forKey = caller.kind === 'key';
      if (params.async) {
        void executor.run(started).catch((error: unknown) => console.error(error));
        return reply.code(202).send(executionModel(started.execution, { forKey }));
      }
      const outcome = await executor.run(started);
      if (outcome.timedOut) throw new AppwriteError('function_synchronous_timeout');
      return reply
        .code(201)
        .send(executionModel(outcome.execution, { forKey, responseBody: outcome.responseBody, responseHeaders: outcome.responseHeaders }));
    },
  );

  app.get<{ Params: { functionId: string; executionId: string } }>('/functions/:functionId/executions/:executionId', async (request) => {
    const caller = request.caller;
    const fn = functionOf(request);
    const execution = store.getExecution(fn.id, idParam(request.params.executionId, 'executionId'));
    const visible = execution && (caller.kind === 'key' || (caller.kind === 'user' && execution.userId === caller.userId));
    if (!visible) throw new AppwriteError('execution_not_found');
    return executionModel(execution, { forKey: caller.kind === 'key' });
  });

  app.get<{ Params: { functionId: string } }>('/functions/:functionId/executions', async (request) => {
    const caller = request.caller;
    const fn = functionOf(request);
    booleanParam(bodyParams(request.query).total, 'total', true);
    const { limit, offset } = pageOf(request);
    if (caller.kind === 'guest') return { total: 0, executions: [] };
    const { total, executions } = store.listExecutions(fn.id, caller.kind === 'user' ? caller.userId : undefined, limit, offset);
    return { total, executions: executions.map((execution) => executionModel(execution, { forKey: caller.kind === 'key' })) };
  });
};
