/*
 * Serves the main routes of the Functions API: creating, reading and updating functions, receiving
 * deployments, and starting and reading executions. Handlers check the caller, load the function
 * and pass the work to the store, deployer or executor of the one shared service; the model
 * functions shape the answers. An execution is first started, which creates its record, and then
 * run, either awaited for the answer or in the background. Management routes need a key with the
 * right scope, while execution routes decide by the kind of caller.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { AppwriteError } from '../http/errors.ts';
import { idParam, newId } from '../http/ids.ts';
import { bodyParams, booleanParam, listParam } from '../http/params.ts';
import { withKey } from '../account/validation.ts';
import { MAX_ARCHIVE_BYTES } from './deployments.ts';
import { EXECUTION_BODY_LIMIT, hasLargeBody } from '../http/body-limits.ts';
import { assertMayExecute, executionRequest } from './executions.ts';
import { deploymentModel, executionModel, functionModel } from './models.ts';
import type { FunctionsService } from './service.ts';
import type { FunctionRecord } from './store.ts';
import { functionSettings } from './validation.ts';
import { listQuery } from './list-queries.ts';
import { EXECUTION_LIST_COLUMNS } from './list-store.ts';

export const functionsRoutes: FastifyPluginAsync<{ service: FunctionsService }> = async (app, { service }) => {
  const { store, deployer, executor, variables, lists } = service;
  // Registered while the plugin loads, since Fastify refuses new hooks once it has started. It
  // runs when the server is listening.
  app.addHook('onListen', async () => service.listened());
  // Before the start's deployment, which may replace them: loading is waited for after it.
  await service.warm({ wait: false });
  // Applies to the multipart uploads of deployments: one file of at most MAX_ARCHIVE_BYTES and ten
  // other fields.
  await app.register(multipart, { limits: { fileSize: MAX_ARCHIVE_BYTES, files: 1, fields: 10 } });

  function functionOf(request: FastifyRequest<{ Params: { functionId: string } }>): FunctionRecord {
    const fn = store.getFunction(idParam(request.params.functionId, 'functionId'));
    if (!fn) throw new AppwriteError('function_not_found');
    return fn;
  }

  // Looks up the active deployment, the latest one and the variables for each function, so listing
  // 10 functions makes up to 30 lookups. The active one is skipped when none is set.
  const model = (fn: FunctionRecord) =>
    functionModel(
      fn,
      fn.deploymentId === '' ? undefined : store.getDeployment(fn.id, fn.deploymentId),
      store.latestDeployment(fn.id),
      variables.list(fn.id),
    );

  app.post('/functions', async (request, reply) => {
    withKey(request, 'functions.write');
    const params = bodyParams(request.body);
    const id = newId(params.functionId, 'functionId');
    // functionSettings is evaluated before createFunction is called, so settings it rejects leave
    // no row behind. A false result means that the id is taken.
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
    // Read again, because fn still holds the state before the update.
    return model(store.getFunction(fn.id)!);
  });

  app.post<{ Params: { functionId: string } }>('/functions/:functionId/deployments', async (request, reply) => {
    withKey(request, 'functions.write');
    const fn = functionOf(request);
    // The deployer gets the request itself, since it reads the uploaded archive from it.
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

  // Who may execute is known from the headers: a caller who may not is answered before a large body is read.
  function executable(request: FastifyRequest<{ Params: { functionId: string } }>): FunctionRecord {
    const fn = store.getFunction(idParam(request.params.functionId, 'functionId'));
    // To users and guests a disabled function looks like a missing one; a key may still execute
    // it.
    if (!fn || (!fn.enabled && request.caller.kind !== 'key')) throw new AppwriteError('function_not_found');
    assertMayExecute(fn, request.caller);
    return fn;
  }

  app.post<{ Params: { functionId: string } }>(
    '/functions/:functionId/executions',
    {
      bodyLimit: EXECUTION_BODY_LIMIT,
      // onRequest runs before Fastify reads the body, so an exception here answers without taking
      // it in.
      onRequest: async (request) => {
        if (hasLargeBody(request.headers)) executable(request);
      },
    },
    async (request, reply) => {
      const caller = request.caller;
      // Checked here for each request: small bodies skip the check in the hook, and after a large
      // one the function may have changed while the body was arriving.
      const fn = executable(request);
      const params = executionRequest(bodyParams(request.body));
      if (fn.deploymentId === '') {
        throw new AppwriteError('deployment_not_found', 'Deployment not found. Create a deployment before trying to execute a function');
      }
      const deployment = store.getDeployment(fn.id, fn.deploymentId);
      if (!deployment) throw new AppwriteError('deployment_not_found');
      // Refused before executor.start, so a deployment that isn't ready leaves no execution
      // record.
      if (deployment.status !== 'ready') throw new AppwriteError('build_not_ready');
      const context = { caller, ip: request.ip, host: request.headers.host ?? '', scheme: request.protocol };
      // Start comes apart from run because the asynchronous answer needs the execution's record
      // before the function has finished.
      const started = executor.start(fn, deployment, params, context);
      const forKey = caller.kind === 'key';
      if (params.async) {
        // Nobody awaits this promise. Without the catch a failure would be an unhandled rejection,
        // which by default ends the Node process.
        void executor.run(started).catch((error: unknown) => console.error(error));
        return reply.code(202).send(executionModel(started.execution, { forKey }));
      }
      const outcome = await executor.run(started);
      // A synchronous caller gets an error instead of an execution when the time ran out.
      if (outcome.timedOut) throw new AppwriteError('function_synchronous_timeout');
      // Body and headers come from the outcome and not from the stored record, which has no body.
      return reply
        .code(201)
        .send(executionModel(outcome.execution, { forKey, responseBody: outcome.responseBody, responseHeaders: outcome.responseHeaders }));
    },
  );

  app.get<{ Params: { functionId: string; executionId: string } }>('/functions/:functionId/executions/:executionId', async (request) => {
    const caller = request.caller;
    const fn = functionOf(request);
    const execution = store.getExecution(fn.id, idParam(request.params.executionId, 'executionId'));
    // Keys see each execution of the function, users just their own, guests none. Another user's
    // execution gives the same answer as a missing one, so its existence isn't revealed. The
    // compiler also narrows execution through this constant, which the last line relies on.
    const visible = execution && (caller.kind === 'key' || (caller.kind === 'user' && execution.userId === caller.userId));
    if (!visible) throw new AppwriteError('execution_not_found');
    return executionModel(execution, { forKey: caller.kind === 'key' });
  });

  app.get<{ Params: { functionId: string } }>('/functions/:functionId/executions', async (request) => {
    const caller = request.caller;
    const fn = functionOf(request);
    booleanParam(bodyParams(request.query).total, 'total', true);
    const query = listQuery(listParam(request.query, 'queries'), EXECUTION_LIST_COLUMNS);
    // Comes after the function lookup and the query parsing, so guests too get an error for an
    // unknown function or a bad query.
    if (caller.kind === 'guest') return { total: 0, executions: [] };
    // undefined lifts the narrowing to one user. At this point guests have already been answered,
    // so it stands for a key.
    const { total, executions } = lists.executions(fn.id, caller.kind === 'user' ? caller.userId : undefined, query);
    return { total, executions: executions.map((execution) => executionModel(execution, { forKey: caller.kind === 'key' })) };
  });
};
