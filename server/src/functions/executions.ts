/*
 * Turns the parameters of an execute call into a checked request, decides whether the caller may
 * execute the function, and runs it while keeping its execution record. Executor.start builds the
 * record and the request's headers without running anything; its result then goes to run, which
 * adds the credentials, calls the runner and fills in the same record. Asynchronous executions
 * have a stored row from the start that is updated as they proceed, while synchronous ones are
 * stored only once they have ended.
 */
import { AppwriteError, invalidParam } from '../http/errors.ts';
import { appwriteDate } from '../http/dates.ts';
import { uniqueId } from '../http/ids.ts';
import { rolesOf, type Caller } from '../http/caller.ts';
import { booleanParam } from '../http/params.ts';
import { userJwt, type TokenSigner } from '../account/jwts.ts';
import type { DynamicKeys } from './dynamic-keys.ts';
import type { FunctionRunner, FunctionResponse } from './runner.ts';
import type { DeploymentRecord, ExecutionRecord, FunctionRecord, FunctionStore, Header } from './store.ts';

/**
 * Compared with a string's length, so it counts UTF-16 units, not bytes.
 */
export const MAX_EXECUTION_BODY = 10_485_760;
export const SYNC_TIMEOUT_SECONDS = 30;
const MAX_PATH_LENGTH = 2048;
const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD'];
const MAX_HEADERS = 100;
const MAX_HEADERS_SIZE = 16_384;
const MAX_LOG_LENGTH = 1_000_000;
// The request headers an execution keeps, and the response headers it keeps once answered.
const KEPT_REQUEST_HEADERS = ['content-type', 'agent', 'content-length', 'host', 'x-appwrite-client-ip'];
const KEPT_RESPONSE_HEADERS = ['content-type', 'content-length'];
// A key and a user's JWT outlive the function's own time by this much, as Appwrite's do.
const TOKEN_GRACE_SECONDS = 60;

export interface ExecutionRequest {
  body: string;
  async: boolean;
  path: string;
  method: string;
  headers: Record<string, string>;
}

/**
 * Accepts an object or its JSON text. The text '{"X-Id":7}' comes out as { 'x-id': '7' }, while
 * arrays, JSON null and malformed text are refused.
 */
function headersParam(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      throw invalidParam('headers', 'Value must be a valid object.');
    }
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw invalidParam('headers', 'Value must be a valid object.');
  const entries = Object.entries(parsed as Record<string, unknown>);
  // Names and values count together as text, without separators: X-Id with 7 adds 4 + 1 = 5.
  const size = entries.reduce((sum, [name, header]) => sum + name.length + String(header).length, 0);
  const valid =
    entries.length <= MAX_HEADERS &&
    size < MAX_HEADERS_SIZE &&
    entries.every(
      ([name, header]) =>
        /^[a-zA-Z0-9-]+$/.test(name) &&
        !name.toLowerCase().startsWith('x-appwrite-') &&
        ['string', 'number', 'boolean'].includes(typeof header),
    );
  if (!valid) {
    throw invalidParam(
      'headers',
      `Values must be a valid object of at most ${MAX_HEADERS} headers whose names hold only letters, digits and hyphens, do not start with "x-appwrite-" in any letter case, and are under ${MAX_HEADERS_SIZE} characters in all.`,
    );
  }
  // Lower case lets these headers be matched against the kept names and replaced by those start
  // and run set. Of two names that differ only in case, the later one wins.
  return Object.fromEntries(entries.map(([name, header]) => [name.toLowerCase(), String(header)]));
}

/**
 * Applies the defaults (POST, path '/', synchronous) and throws on the first parameter that is out
 * of bounds, so an ExecutionRequest in hand has already passed every check here.
 */
export function executionRequest(params: Record<string, unknown>): ExecutionRequest {
  const body = params.body ?? '';
  if (typeof body !== 'string' || body.length > MAX_EXECUTION_BODY) {
    throw invalidParam('body', `Value must be a valid string and at least 0 chars and no longer than ${MAX_EXECUTION_BODY} chars`);
  }
  const path = params.path ?? '/';
  if (typeof path !== 'string' || path.length > MAX_PATH_LENGTH) {
    throw invalidParam('path', `Value must be a valid string and at least 1 chars and no longer than ${MAX_PATH_LENGTH} chars`);
  }
  const method = params.method ?? 'POST';
  if (typeof method !== 'string' || !METHODS.includes(method)) throw invalidParam('method', `Value must be one of (${METHODS.join(', ')})`);
  const isAsync = booleanParam(params.async, 'async', false);
  // No scheduled time gets through: a synchronous call is told to be asynchronous, an asynchronous
  // one that schedules are not kept.
  if (params.scheduledAt !== undefined && params.scheduledAt !== null) {
    if (!isAsync)
      throw new AppwriteError(
        'general_bad_request',
        'Scheduled executions must run asynchronously. Set scheduledAt to a future date, or remove the parameter.',
      );
    throw invalidParam('scheduledAt', 'This server does not keep scheduled executions; execute when the work is due.');
  }
  return { body, async: isAsync, path: path === '' ? '/' : path, method, headers: headersParam(params.headers) };
}

/**
 * Keys pass without a look at the function's roles. Anyone else needs one role in common with
 * fn.execute, so an empty list shuts out all callers but keys.
 */
export function assertMayExecute(fn: FunctionRecord, caller: Caller): void {
  if (caller.kind === 'key') return;
  if (fn.execute.length === 0) throw new AppwriteError('user_unauthorized', "No permissions provided for action 'execute'");
  const roles = rolesOf(caller);
  if (fn.execute.some((role) => roles.includes(role))) return;
  throw new AppwriteError(
    'user_unauthorized',
    `Missing "execute" permission for role "${fn.execute[0]}". Only "${JSON.stringify(roles)}" scopes are allowed and "${JSON.stringify(fn.execute)}" was given.`,
  );
}

/**
 * Keeps the end of the text, where the last output stands: of 1,000,005 characters the first 5 go.
 * The warning comes on top, so the result is a little longer than the limit.
 */
function keepTail(text: string, what: string): string {
  if (text.length <= MAX_LOG_LENGTH) return text;
  return `[WARNING] ${what} truncated. The output exceeded ${MAX_LOG_LENGTH} characters.\n${text.slice(-MAX_LOG_LENGTH)}`;
}

/**
 * The kept names are compared exactly, so a header is kept only if its name is in lower case.
 * Without a list, all headers pass.
 */
const headerList = (headers: Record<string, string>, kept?: string[]): Header[] =>
  Object.entries(headers)
    .filter(([name]) => kept === undefined || kept.includes(name))
    .map(([name, value]) => ({ name, value }));

export interface ExecutionOutcome {
  execution: ExecutionRecord;
  // The synchronous answer only.
  responseBody: string;
  /**
   * All of the function's headers, where the record holds only the kept ones.
   */
  responseHeaders: Header[];
  // A synchronous call cut at the synchronous limit.
  timedOut: boolean;
}

export interface ExecutorOptions {
  store: FunctionStore;
  runner: FunctionRunner;
  signer: TokenSigner;
  dynamicKeys: DynamicKeys;
}

export interface CallerContext {
  caller: Caller;
  ip: string;
  host: string;
  scheme: string;
}

// An execution recorded and ready to run, with what running it needs.
export interface StartedExecution {
  fn: FunctionRecord;
  entrypoint: string;
  /**
   * The same object throughout: run changes it in place, so a holder sees its status move on.
   */
  execution: ExecutionRecord;
  request: ExecutionRequest;
  caller: Caller;
  headers: Record<string, string>;
}

export class Executor {
  constructor(private readonly options: ExecutorOptions) {}

  /**
   * Synchronous, so an asynchronous call has its stored record before the function runs.
   */
  start(fn: FunctionRecord, deployment: DeploymentRecord, request: ExecutionRequest, context: CallerContext): StartedExecution {
    const now = appwriteDate();
    const execution: ExecutionRecord = {
      id: uniqueId(),
      functionId: fn.id,
      deploymentId: deployment.id,
      userId: context.caller.kind === 'user' ? context.caller.userId : '',
      trigger: 'http',
      status: request.async ? 'waiting' : 'processing',
      requestMethod: request.method,
      requestPath: request.path,
      requestHeaders: [],
      responseStatusCode: 0,
      responseHeaders: [],
      logs: '',
      errors: '',
      duration: 0,
      createdAt: now,
      updatedAt: now,
    };
    // Order decides who wins: the request's own headers may replace host and x-forwarded-proto,
    // but the x-appwrite- ones come after them and stay the server's.
    const headers = {
      host: context.host,
      'x-forwarded-proto': context.scheme,
      ...request.headers,
      'x-appwrite-trigger': 'http',
      'x-appwrite-event': '',
      'x-appwrite-client-ip': context.ip,
      'x-appwrite-country-code': '',
      'x-appwrite-continent-code': '',
      'x-appwrite-continent-eu': 'false',
    };
    execution.requestHeaders = headerList(headers, KEPT_REQUEST_HEADERS);
    // A synchronous execution is written once, when it ends: one durable write per call.
    if (request.async) this.options.store.insertExecution(execution);
    return { fn, entrypoint: deployment.entrypoint, execution, request, caller: context.caller, headers };
  }

  // Runs a started execution to its end and records the outcome; never throws for the function's faults.
  async run({ fn, entrypoint, execution, request, caller, headers: given }: StartedExecution): Promise<ExecutionOutcome> {
    const { store, runner, signer, dynamicKeys } = this.options;
    // With a timeout of 15 seconds the key and the JWT last 75.
    const tokenSeconds = fn.timeout + TOKEN_GRACE_SECONDS;
    const key = await dynamicKeys.issue(fn.id, execution.id, fn.scopes, tokenSeconds);
    const jwt = caller.kind === 'user' ? await userJwt(signer, caller.userId, caller.sessionId, tokenSeconds) : '';
    // Only asynchronous executions start as waiting. A synchronous one is already processing and
    // has no row to update yet.
    if (execution.status === 'waiting') {
      execution.status = 'processing';
      execution.updatedAt = appwriteDate();
      store.updateExecution(execution);
    }
    // The credentials are added only here, after the record took its headers, so neither the key
    // nor the JWT is stored with it.
    const headers = {
      ...given,
      'x-appwrite-user-id': execution.userId,
      'x-appwrite-user-jwt': jwt,
      'x-appwrite-key': key,
      'x-appwrite-execution-id': execution.id,
    };
    // A timeout of 100 gives a synchronous call 30 seconds and an asynchronous one the full 100.
    const limit = request.async ? fn.timeout : Math.min(fn.timeout, SYNC_TIMEOUT_SECONDS);
    // False at a timeout of exactly 30: running out of time is then the function's own limit, not
    // the synchronous one.
    const cutBySyncLimit = !request.async && fn.timeout > SYNC_TIMEOUT_SECONDS;
    const started = performance.now();
    const response: FunctionResponse = await runner.run(
      fn,
      execution.deploymentId,
      entrypoint,
      { method: request.method, path: request.path, headers, body: request.body },
      limit,
    );
    // The runner reports a timeout for either limit, so its flag alone does not tell which one cut
    // the call.
    const timedOut = response.timedOut === true && cutBySyncLimit;
    // The body is a Buffer, so this is its length in bytes: 'é' in UTF-8 counts as 2.
    const responseHeaders = { ...response.headers, 'content-length': String(response.body.length) };
    // Only 5xx counts as failed; a function that answers 404 has completed. Failures of the
    // process itself arrive as 500 and so land here too.
    execution.status = response.statusCode >= 500 ? 'failed' : 'completed';
    execution.responseStatusCode = response.statusCode;
    execution.responseHeaders = headerList(responseHeaders, KEPT_RESPONSE_HEADERS);
    // With logging off, errors are dropped from the record as well as logs.
    execution.logs = fn.logging ? keepTail(response.logs, 'Logs') : '';
    execution.errors = fn.logging ? keepTail(response.errors, 'Errors') : '';
    // In seconds, and including whatever the runner waited for before the function got to run.
    execution.duration = (performance.now() - started) / 1000;
    execution.updatedAt = appwriteDate();
    // An update finds the row that start inserted. A synchronous execution has none, so its whole
    // record is handed over now, after its last change.
    if (request.async) store.updateExecution(execution);
    else store.recordFinishedExecution(execution);
    return {
      execution,
      responseBody: response.body.toString('utf8'),
      responseHeaders: [...headerList(responseHeaders), { name: 'x-appwrite-execution-id', value: execution.id }],
      timedOut,
    };
  }
}
