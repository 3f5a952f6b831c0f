import { AppwriteException } from 'appwrite';

function isBackendError(error: unknown): error is AppwriteException {
  return error instanceof AppwriteException;
}

// The text every notice and log line shows for a caught failure.
export function failureText(error: unknown): string {
  if (isBackendError(error)) {
    const kind = error.name || 'AppwriteException';
    if (!error.message) return kind;
    return `${kind}: ${error.type ?? ''}, ${error.message} (${error.code ?? 0})`;
  }
  return String(error);
}

// The sign-in screen shows the backend's own message rather than the full text form.
export function failureMessage(error: unknown): string {
  if (isBackendError(error)) return error.message || 'Unknown error';
  return String(error);
}
