// The checks of Appwrite's create and update column routes: size, range, format,
// and a default that fits them.
import { AppwriteError, invalidParam } from '../../http/errors.ts';
import { datetimeValue } from '../datetimes.ts';
import { INT64_MAX, INT64_MIN } from '../values.ts';
import { FORMAT_SIZE, formatDescription, formatValid } from './formats.ts';
import { boolParam, double, int64, valueInvalid } from './params.ts';
import type { ColumnKind, ColumnRecord, ScalarColumnType, StringFormat } from './records.ts';

/**
 * Turns an untyped request body into a ColumnSpec, or throws on the first value that does not fit.
 * The checks shared by the kinds come first; string formats then return early with a fixed size,
 * and the other kinds go through a switch with their own checks. On an update the stored column
 * fills in a size or bound that the body leaves out, while the default has to be sent. The two
 * text helpers at the end produce what the catalogue stores, and a stored bound is later parsed
 * back as JSON.
 */
type Params = Record<string, unknown>;

const MAX_STRING_SIZE = 1_073_741_824;
const MAX_ELEMENTS = 100;

export interface ColumnSpec {
  type: ScalarColumnType;
  format: StringFormat | null;
  elements: string[] | null;
  size: number | null;
  required: boolean;
  defaultValue: unknown;
  /**
   * Null is no bound on that side. A bound at the very end of the range can still sit here until
   * boundText drops it.
   */
  min: bigint | number | null;
  max: bigint | number | null;
}

function elementsParam(value: unknown): string[] {
  const size = FORMAT_SIZE.enum;
  // Spreading a string counts code points, so an emoji of two UTF-16 units counts as one. An empty
  // array passes this test and gets its own message below.
  if (!Array.isArray(value) || value.length > MAX_ELEMENTS || !value.every((e) => typeof e === 'string' && [...e].length <= size)) {
    throw invalidParam(
      'elements',
      `Value must a valid array no longer than ${MAX_ELEMENTS} items and Value must be a valid string and no longer than ${size} chars`,
    );
  }
  const elements = value as string[];
  if (elements.length === 0) throw valueInvalid('Enum elements must not be empty');
  if (elements.some((element) => element.length === 0)) throw valueInvalid('Each enum element must not be empty');
  return elements;
}

/**
 * Hands back the reader along with the bounds, so that the default is parsed by the same rule as
 * they are.
 */
function bounds(type: 'integer' | 'double', body: Params, current?: ColumnRecord) {
  const read = type === 'integer' ? int64 : double;
  const given = (name: 'min' | 'max', stored: string | null | undefined) => {
    const value = body[name];
    // Null counts as left out, so sending null on an update keeps the stored bound. A bound is
    // lifted by sending a value that boundText maps to null.
    if (value !== undefined && value !== null) return read(value, name);
    return stored === null || stored === undefined ? null : read(JSON.parse(stored), name);
  };
  const min = given('min', current?.minValue);
  const max = given('max', current?.maxValue);
  if (min !== null && max !== null && min > max) throw valueInvalid('Minimum value must be lesser than maximum value');
  return { min, max, read };
}

export function columnSpec(kind: ColumnKind, body: Params, creating: boolean, current?: ColumnRecord): ColumnSpec {
  const required = boolParam(body.required, 'required');
  if (body.array === true) throw invalidParam('array', 'Array columns are not supported by this server.');
  // Repeating the column's present key is let through.
  if (!creating && body.newKey !== undefined && body.newKey !== null && body.newKey !== current?.key) {
    throw invalidParam('newKey', 'Renaming a column is not supported by this server.');
  }
  // An explicit null passes and clears the default; only a missing one is refused.
  if (!creating && body.default === undefined) throw new AppwriteError('general_argument_invalid', 'Param "default" is not optional.');
  const given = body.default ?? null;
  const format = kind === 'email' || kind === 'url' || kind === 'ip' || kind === 'enum' ? kind : null;
  const spec: ColumnSpec = {
    type: format ? 'string' : (kind as ScalarColumnType),
    format,
    elements: null,
    size: null,
    required,
    defaultValue: null,
    min: null,
    max: null,
  };
  // There is no fallback to the stored elements: an update has to send the whole list again.
  if (format === 'enum') spec.elements = elementsParam(body.elements);
  if (format && given !== null) {
    if (typeof given !== 'string') throw invalidParam('default', 'Value must be a valid string');
    // Enum is left out because its default is compared with the elements further down.
    if (format !== 'enum' && !formatValid(format, given, [])) throw invalidParam('default', formatDescription(format, []));
  }
  // A default of false, 0 or an empty string still counts as given, since only null means none.
  if (given !== null && required) throw new AppwriteError('column_default_unsupported', 'Cannot set default value for required column');
  if (format === 'enum' && given !== null && !spec.elements!.includes(given as string)) {
    throw valueInvalid('Default value not found in elements');
  }
  if (format) {
    spec.size = FORMAT_SIZE[format];
    spec.defaultValue = given;
    return spec;
  }
  switch (kind) {
    case 'string': {
      // On an update a missing or null size keeps the stored one; on a create it fails the check
      // below.
      const size = body.size ?? (creating ? undefined : current?.size);
      if (typeof size !== 'number' || !Number.isInteger(size) || size < 1 || size > MAX_STRING_SIZE) {
        throw invalidParam('size', `Value must be a valid range between 1 and ${MAX_STRING_SIZE.toLocaleString('en-US')}`);
      }
      spec.size = size;
      if (given !== null) {
        if (typeof given !== 'string') throw invalidParam('default', 'Value must be a valid string');
        // Counted in code points: five emoji fit a size of 5 although their string length is 10.
        if ([...given].length > size) throw valueInvalid(`Default value is longer than the column size of ${size} chars`);
        spec.defaultValue = given;
      }
      break;
    }
    case 'integer':
    case 'double': {
      const { min, max, read } = bounds(kind, body, current);
      spec.min = min;
      spec.max = max;
      if (given !== null) {
        const value = read(given, 'default');
        // Both ends are inclusive: with min 1 and max 10, a default of 10 passes and 11 throws.
        if ((min !== null && value < min) || (max !== null && value > max))
          throw valueInvalid('Default value must be within the column range');
        spec.defaultValue = value;
      }
      break;
    }
    case 'boolean':
      if (given !== null && typeof given !== 'boolean') throw invalidParam('default', 'Value must be a valid boolean');
      spec.defaultValue = given;
      break;
    case 'datetime':
      if (given !== null) {
        const value = datetimeValue(given);
        if (value === null) throw invalidParam('default', 'Value must be valid date between 0000-01-01 00:00:00 and 9999-12-31 23:59:59.');
        // Keeps what datetimeValue returned, not the raw input.
        spec.defaultValue = value;
      }
      break;
  }
  return spec;
}

// The full range is stored as no bound, as a column made without one.
export function boundText(value: bigint | number | null): string | null {
  // A min of 5 becomes "5", which bounds can parse again on a later update, while INT64_MAX
  // becomes null.
  if (value === null || value === INT64_MIN || value === INT64_MAX || Math.abs(Number(value)) === Number.MAX_VALUE) return null;
  return String(value);
}

/**
 * Text is stored with its JSON quotes, and false becomes "false", so neither can be mistaken for
 * the null that means no default.
 */
export function defaultText(value: unknown): string | null {
  return value === null ? null : JSON.stringify(typeof value === 'bigint' ? Number(value) : value);
}
