/*
 * Runs handleBarcode and lifecycleAction on plain data, with no camera, page or React. The capture
 * cases use a fresh flag and a list that collects what is popped, so both the value handed back
 * and the flag are checked. The lifecycle cases compare the one action returned for a mix of
 * scanner state, error and page visibility.
 */
import type { Barcode } from './barcode-decoder';
import type { ScannerError } from './scanner-error';
import { handleBarcode, lifecycleAction, type HandledFlag } from './barcode-scanner-rules';

/**
 * The format is filled in because no case here depends on it; event() without arguments gives an
 * empty barcodes list.
 */
const event = (...barcodes: Omit<Barcode, 'format'>[]) => ({ barcodes: barcodes.map((barcode) => ({ format: 'qr_code', ...barcode })) });

describe('handleBarcode', () => {
  it.each<[string, ReturnType<typeof event>, string | null]>([
    ['hands back the raw value', event({ rawValue: '8991234567895', displayValue: '8 991234 567895' }), '8991234567895'],
    ['keeps the raw value as decoded, blanks and all', event({ rawValue: '  A-1 ' }), '  A-1 '],
    ['takes the display value only when there is no raw value', event({ displayValue: 'SHOWN' }), 'SHOWN'],
    ['ignores an empty raw value even with a display value', event({ rawValue: '', displayValue: 'SHOWN' }), null],
    ['ignores a barcode with no value at all', event({}), null],
    ['ignores an event without barcodes', event(), null],
    ['looks only at the first barcode', event({ rawValue: '' }, { rawValue: 'SECOND' }), null],
    ['hands back the first of several codes', event({ rawValue: 'FIRST' }, { rawValue: 'SECOND' }), 'FIRST'],
  ])('%s', (_name, capture, expected) => {
    const popped: string[] = [];
    const handled: HandledFlag = { current: false };
    handleBarcode(capture, handled, (value) => popped.push(value));
    expect(popped).toEqual(expected === null ? [] : [expected]);
    // An ignored capture must leave the flag down, or the next readable code would be dropped.
    expect(handled.current).toBe(expected !== null);
  });

  it('pops once for a burst of events, after ignoring an unusable one', () => {
    const popped: string[] = [];
    const handled: HandledFlag = { current: false };
    // The empty value leaves the flag false, the first 'A' raises it and pops, and 'B' and the
    // second 'A' then return early.
    for (const capture of [event({ rawValue: '' }), event({ rawValue: 'A' }), event({ rawValue: 'B' }), event({ rawValue: 'A' })]) {
      handleBarcode(capture, handled, (value) => popped.push(value));
    }
    expect(popped).toEqual(['A']);
  });
});

describe('lifecycleAction', () => {
  const denied: ScannerError = { code: 'permissionDenied', detail: 'Permission denied' };
  const generic: ScannerError = { code: 'genericError', detail: 'Could not start video source' };
  const unsupported: ScannerError = { code: 'unsupported' };

  // Null means the page change is ignored. Among these errors only permissionDenied blocks a
  // restart; after the generic and unsupported ones a visible page still gives 'resumed'.
  it.each<[boolean, ScannerError | null, DocumentVisibilityState, string | null]>([
    [false, null, 'hidden', null],
    [false, null, 'visible', null],
    [true, null, 'hidden', 'inactive'],
    [true, null, 'visible', 'resumed'],
    [true, denied, 'hidden', null],
    [true, denied, 'visible', null],
    [false, denied, 'visible', null],
    [true, generic, 'visible', 'resumed'],
    [true, generic, 'hidden', 'inactive'],
    [true, unsupported, 'visible', 'resumed'],
  ])('initialised %s, error %o, page %s → %s', (isInitialized, error, visibility, expected) => {
    expect(lifecycleAction({ isInitialized, error }, visibility)).toBe(expected);
  });
});
