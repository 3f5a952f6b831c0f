import { AppwriteException } from 'appwrite';
import { failureMessage, failureText } from './failure';

test.each<[string, unknown, string]>([
  [
    'a backend error with type, message and code',
    new AppwriteException('Invalid credentials.', 401, 'user_invalid_credentials'),
    'AppwriteException: user_invalid_credentials, Invalid credentials. (401)',
  ],
  ['a backend error without type or code', new AppwriteException('Server down'), 'AppwriteException: , Server down (0)'],
  ['a backend error with an empty message', new AppwriteException('', 500, 'general_unknown'), 'AppwriteException'],
  ['a backend error without a message', new AppwriteException(undefined as unknown as string, 500), 'AppwriteException'],
  ['any other error', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
  ['a thrown text', 'boom', 'boom'],
  ['a thrown number', 42, '42'],
])('failure text of %s', (_case, error, expected) => {
  expect(failureText(error)).toBe(expected);
});

test.each<[string, unknown, string]>([
  ['a backend error shows its message', new AppwriteException('Invalid credentials.', 401, 'user_invalid_credentials'), 'Invalid credentials.'],
  ['a backend error without a message', new AppwriteException('', 500), 'Unknown error'],
  ['any other failure shows its text form', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
])('sign-in description: %s', (_case, error, expected) => {
  expect(failureMessage(error)).toBe(expected);
});
