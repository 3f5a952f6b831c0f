/*
 * Pins how any thrown value becomes a code with an optional detail. The rows go from typed
 * exceptions through a plain object known only by its name to values that are no errors at all;
 * null ends up as the text "null".
 */
import { DecoderUnavailableError } from './barcode-decoder';
import { ScannerException, scannerErrorOf, type ScannerError } from './scanner-error';

describe('scannerErrorOf', () => {
  it.each<[string, unknown, ScannerError]>([
    [
      'our own misuse keeps its code, without repeating it as detail',
      new ScannerException('controllerDisposed'),
      { code: 'controllerDisposed', detail: undefined },
    ],
    [
      'our own refusal keeps its message',
      new ScannerException('unsupported', 'no camera here'),
      { code: 'unsupported', detail: 'no camera here' },
    ],
    ['a decoder that cannot load', new DecoderUnavailableError('no wasm'), { code: 'unsupported', detail: 'no wasm' }],
    [
      'a refusal from another realm, read by name',
      { name: 'NotAllowedError', message: '' },
      { code: 'permissionDenied', detail: undefined },
    ],
    ['a plain error', new TypeError('broken'), { code: 'genericError', detail: 'broken' }],
    ['a thrown string', 'lost', { code: 'genericError', detail: 'lost' }],
    ['a thrown null', null, { code: 'genericError', detail: 'null' }],
  ])('%s', (_name, error, expected) => {
    // toEqual treats an undefined property like a missing one, so "detail: undefined" means only
    // that no detail is given.
    expect(scannerErrorOf(error)).toEqual(expected);
  });
});
