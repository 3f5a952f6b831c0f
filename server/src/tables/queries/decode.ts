// The SDK's query texts read into their method, attribute and values, each bound checked.
import { AppwriteError, invalidParam } from '../../http/errors.ts';

const MAX_QUERIES = 100;
const MAX_QUERY_LENGTH = 4096;

export type JsonParser = (text: string) => unknown;

export interface RawQuery {
  method: string;
  attribute: string | undefined;
  values: unknown[];
}

export const invalid = (detail: string) => new AppwriteError('general_query_invalid', `Invalid query: ${detail}`);

/**
 * Shared by decode, for a query's whole text, and by filterSql, for the queries inside and/or,
 * which are already parsed as part of the outer text.
 */
export function decodeObject(parsed: unknown): RawQuery {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw invalid('Syntax error');
  const { method, attribute, values } = parsed as Record<string, unknown>;
  if (typeof method !== 'string') throw invalid('Syntax error');
  if (attribute !== undefined && typeof attribute !== 'string') throw invalid(`Invalid attribute for ${method} query`);
  // Only a missing list becomes an empty one; an explicit null is refused. How many values a
  // method needs is left to the code that handles it.
  if (values !== undefined && !Array.isArray(values)) throw invalid(`Invalid values for ${method} query`);
  return { method, attribute, values: (values as unknown[] | undefined) ?? [] };
}

export function decode(text: string, parseJson: JsonParser): RawQuery {
  let parsed: unknown;
  // Whatever the parser throws is replaced, so the client gets the same query error for malformed
  // JSON as for JSON of the wrong shape.
  try {
    parsed = parseJson(text);
  } catch {
    throw invalid('Syntax error');
  }
  return decodeObject(parsed);
}

/**
 * Runs before parsing, so the parser meets at most 100 texts of at most 4096 characters.
 */
export function checkQueryTexts(texts: string[]): void {
  if (texts.length > MAX_QUERIES || texts.some((text) => text.length === 0 || text.length > MAX_QUERY_LENGTH)) {
    throw invalidParam(
      'queries',
      `Value must a valid array no longer than ${MAX_QUERIES} items and Value must be a valid string and at least 1 chars and no longer than ${MAX_QUERY_LENGTH} chars`,
    );
  }
}

export function count(value: unknown, name: string, min: number): number {
  // The parser may give integers as bigint. Converting first lets one check cover both: 25n
  // becomes 25, while 2n ** 53n becomes a number beyond the safe range and is refused.
  const number = typeof value === 'bigint' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < min) {
    throw invalid(`Invalid ${name}: Value must be a valid integer of at least ${min}`);
  }
  return number;
}
