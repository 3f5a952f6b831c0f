/*
 * Serves the routes that create, list, read, update and delete a function's variables. Each
 * handler checks the key's scope first, then any body, and then looks up the function or variable
 * named in the path. Writes go through the variable store and, once they have succeeded, retire
 * the processes of the function's deployment. Variables are answered through variableModel, which
 * blanks the value of a secret.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { AppwriteError, invalidParam } from '../http/errors.ts';
import { idParam } from '../http/ids.ts';
import { bodyParams, booleanParam, requiredParam } from '../http/params.ts';
import { withKey } from '../account/validation.ts';
import type { FunctionsService } from './service.ts';
import type { FunctionRecord } from './store.ts';
import { variableModel, type VariableRecord } from './variables.ts';

const MAX_KEY_LENGTH = 255;
const MAX_VALUE_LENGTH = 8192;

/**
 * PUT uses this too, so a caller changing just the value must send the key again. A key of 255
 * characters passes and one of 256 is refused.
 */
function keyParam(params: Record<string, unknown>): string {
  const key = requiredParam(params, 'key');
  if (typeof key !== 'string' || key.length < 1 || key.length > MAX_KEY_LENGTH) {
    throw invalidParam('key', `Value must be a valid string and at least 1 chars and no longer than ${MAX_KEY_LENGTH} chars`);
  }
  return key;
}

/**
 * Takes the value itself rather than the params, so that PUT can skip the check when none was
 * sent. An empty string is accepted.
 */
function valueParam(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_VALUE_LENGTH) {
    throw invalidParam('value', `Value must be a valid string and no longer than ${MAX_VALUE_LENGTH} chars`);
  }
  return value;
}

type VariableParams = { functionId: string; variableId: string };

// Appwrite's function variables; a process already running keeps its environment, so a change
// retires the function's processes and the next execution starts with the new values.
export const variablesRoutes: FastifyPluginAsync<{ service: FunctionsService }> = async (app, { service }) => {
  const { store, variables, runner } = service;

  function functionOf(request: FastifyRequest<{ Params: { functionId: string } }>): FunctionRecord {
    const fn = store.getFunction(idParam(request.params.functionId, 'functionId'));
    if (!fn) throw new AppwriteError('function_not_found');
    return fn;
  }

  // Looks the function up first, so an unknown function answers function_not_found. The variable
  // is then sought under that function's id, and one that belongs to another function answers
  // variable_not_found.
  function variableOf(request: FastifyRequest<{ Params: VariableParams }>): VariableRecord {
    const fn = functionOf(request);
    const variable = variables.get(fn.id, idParam(request.params.variableId, 'variableId'));
    if (!variable) throw new AppwriteError('variable_not_found');
    return variable;
  }

  // Call this after the write: a process started between retiring and writing would still get the
  // old values. A write that throws, such as one with a duplicate key, never gets here and retires
  // nothing.
  const changed = (fn: FunctionRecord) => {
    if (fn.deploymentId !== '') runner.retire(fn.deploymentId);
  };

  app.post<{ Params: { functionId: string } }>('/functions/:functionId/variables', async (request, reply) => {
    withKey(request, 'functions.write');
    const params = bodyParams(request.body);
    const key = keyParam(params);
    const value = valueParam(requiredParam(params, 'value'));
    // A variable is secret unless the caller says otherwise.
    const secret = booleanParam(params.secret, 'secret', true);
    const fn = functionOf(request);
    const variable = variables.create(fn.id, key, value, secret);
    changed(fn);
    return reply.code(201).send(variableModel(variable));
  });

  app.get<{ Params: { functionId: string } }>('/functions/:functionId/variables', async (request) => {
    withKey(request, 'functions.read');
    const list = variables.list(functionOf(request).id);
    return { total: list.length, variables: list.map(variableModel) };
  });

  app.get<{ Params: VariableParams }>('/functions/:functionId/variables/:variableId', async (request) => {
    withKey(request, 'functions.read');
    return variableModel(variableOf(request));
  });

  app.put<{ Params: VariableParams }>('/functions/:functionId/variables/:variableId', async (request) => {
    withKey(request, 'functions.write');
    const params = bodyParams(request.body);
    const key = keyParam(params);
    // Undefined tells update() to keep the stored value; an empty string is a real value and
    // replaces it.
    const value = params.value === undefined || params.value === null ? undefined : valueParam(params.value);
    // Without this test an omitted secret would turn into the fallback false, which update()
    // refuses for a variable that is already secret.
    const secret = params.secret === undefined || params.secret === null ? undefined : booleanParam(params.secret, 'secret', false);
    const variable = variableOf(request);
    const updated = variables.update(variable, { key, value, secret });
    // The function was found moments ago by variableOf and nothing is awaited in between, so it
    // still exists.
    changed(store.getFunction(variable.functionId)!);
    return variableModel(updated);
  });

  app.delete<{ Params: VariableParams }>('/functions/:functionId/variables/:variableId', async (request, reply) => {
    withKey(request, 'functions.write');
    // Loaded before the delete because its functionId is needed afterwards to retire the
    // processes.
    const variable = variableOf(request);
    variables.delete(variable);
    changed(store.getFunction(variable.functionId)!);
    return reply.code(204).send();
  });
};
