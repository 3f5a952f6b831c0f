// What a transaction is, as stored and as answered, and the words of its faults.
import type { Caller } from '../../http/caller.ts';
import { AppwriteError } from '../../http/errors.ts';
import { uniqueId } from '../../http/ids.ts';
import { CounterError } from '../counters.ts';
import type { PendingHolder } from './pending.ts';

export const TTL = { default: 300, min: 60, max: 3600 } as const;
export const MAX_OPERATIONS = 100;
// The hyphen is U+2011, as Appwrite writes it.
export const NOT_PENDING_MESSAGE = 'Invalid or non\u2011pending transaction';

export function limitExceeded(operations: number, adding: number): AppwriteError {
  return new AppwriteError(
    'transaction_limit_exceeded',
    `Transaction already has ${operations} operations, adding ${adding} would exceed the maximum of ${MAX_OPERATIONS}`,
  );
}

export type TransactionStatus = 'pending' | 'committing' | 'committed' | 'failed';

export interface TransactionRecord {
  sequence: number;
  id: string;
  createdAt: string;
  updatedAt: string;
  status: TransactionStatus;
  operations: number;
  expiresAt: string;
  ownerUserId: string | null;
  ownerKind: Caller['kind'];
  // The client address that made it; null for the API key, and for transactions made before it was kept.
  ownerAddress: string | null;
}

export interface TransactionModel {
  $id: string;
  $createdAt: string;
  $updatedAt: string;
  status: TransactionStatus;
  operations: number;
  expiresAt: string;
}

// How a route names the faults of a transaction it stages into: the row routes, the counter and
// bulk routes (every fault a 400 "not pending"), and createOperations.
export type StagingStyle = 'row' | 'counter' | 'operations';

export function model(record: TransactionRecord): TransactionModel {
  return {
    $id: record.id,
    $createdAt: record.createdAt,
    $updatedAt: record.updatedAt,
    status: record.status,
    operations: record.operations,
    expiresAt: record.expiresAt,
  };
}

// A new transaction of the caller's, pending until the holder's expiresAt.
export function pendingRecord(sequence: number, caller: Caller, holder: PendingHolder, createdAt: string): TransactionRecord {
  return {
    sequence,
    id: uniqueId(),
    createdAt,
    updatedAt: createdAt,
    status: 'pending',
    operations: 0,
    expiresAt: holder.expiresAt,
    ownerUserId: holder.userId,
    ownerKind: caller.kind,
    ownerAddress: holder.address,
  };
}

export function visibleTo(record: TransactionRecord, caller: Caller): boolean {
  if (caller.kind === 'key') return true;
  return caller.kind === 'user' && record.ownerKind === 'user' && record.ownerUserId === caller.userId;
}

// What a failed commit answers, in the words of Appwrite's commit, and whether the
// transaction is then failed (a refused permission leaves it pending, as there).
export function commitError(error: unknown): { error: unknown; fails: boolean } {
  if (error instanceof CounterError) {
    if (error.fault === 'limit') {
      const { direction, bound } = error.change;
      const side = direction === 'increment' ? 'maximum' : 'minimum';
      return { error: new AppwriteError('attribute_limit_exceeded', `Attribute value exceeds ${side} limit: ${bound}`), fails: true };
    }
    if (error.fault === 'not-number') {
      return { error: new AppwriteError('attribute_type_invalid', `Attribute "${error.change.column}" is not a number`), fails: true };
    }
    return { error: new AppwriteError('document_not_found'), fails: true };
  }
  if (!(error instanceof AppwriteError)) return { error, fails: false };
  switch (error.type) {
    case 'user_unauthorized':
      return { error, fails: false };
    case 'row_not_found':
      return { error: new AppwriteError('document_not_found'), fails: true };
    case 'row_already_exists':
      return { error: new AppwriteError('transaction_conflict'), fails: true };
    case 'row_invalid_structure':
      return { error: new AppwriteError('document_invalid_structure', error.message), fails: true };
    default:
      return { error, fails: error.code < 500 };
  }
}
