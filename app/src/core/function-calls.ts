import { ExecutionMethod } from 'appwrite';
import { isBackendError } from './failure';
import { functions } from './globals';
import { messageOf } from './answer-message';

/**
 * Why a function call brought back no JSON answer. `unreachable`: no answer came at all; `rejected`:
 * the backend answered the execution with an error of its own (`code`); `failed`: the run did not
 * complete or answered a status outside 2xx, with the message its answer carries; `unreadable`: a 2xx
 * answer that is not JSON. `outcome`: `refused`, nothing was stored (a 4xx); `unknown`, the server
 * may have stored it (a server fault, or no answer).
 */
export type FunctionFault = { outcome: 'refused' | 'unknown' } & (
  | { kind: 'unreachable' }
  | { kind: 'rejected'; code: number; message: string }
  | { kind: 'failed'; status: number; message: string | null }
  | { kind: 'unreadable' }
);

/** A caller's texts for a call that did not go through. */
export interface FunctionFaultTexts {
  offline: string;
  failed: string;
  unreadable: string;
}

export function faultText(fault: FunctionFault, texts: FunctionFaultTexts): string {
  switch (fault.kind) {
    case 'unreachable':
      return texts.offline;
    case 'rejected':
      return `${texts.failed} (${fault.message})`;
    case 'failed':
      return fault.message ?? texts.failed;
    case 'unreadable':
      return texts.unreadable;
  }
}

const outcomeOf = (code: number) => (code >= 400 && code < 500 ? 'refused' : 'unknown');

/** Runs the function on the request and answers its parsed JSON; throws what `failure` makes of a fault. */
export async function executeFunction(functionId: string, request: unknown, failure: (fault: FunctionFault) => Error): Promise<unknown> {
  let execution;
  try {
    execution = await functions().createExecution({
      functionId,
      body: JSON.stringify(request),
      async: false,
      method: ExecutionMethod.POST,
      xpath: '/',
      headers: { 'content-type': 'application/json' },
    });
  } catch (error) {
    if (isBackendError(error) && error.code !== 0)
      throw failure({ kind: 'rejected', outcome: outcomeOf(error.code), code: error.code, message: error.message });
    throw failure({ kind: 'unreachable', outcome: 'unknown' });
  }
  const status = execution.responseStatusCode;
  if (execution.status !== 'completed' || status < 200 || status >= 300) {
    const outcome = execution.status === 'completed' ? outcomeOf(status) : 'unknown';
    throw failure({ kind: 'failed', outcome, status, message: messageOf(execution.responseBody) });
  }
  try {
    return JSON.parse(execution.responseBody) as unknown;
  } catch {
    throw failure({ kind: 'unreadable', outcome: 'unknown' });
  }
}
