// The most a request body may hold, as Appwrite's: its web server takes at most 12 MB a request
// (app/http.php, $payloadSize), which holds an execution's body of up to 10,485,760 characters.
// Every other route's parameters (at most 100 rows a batch or operations a transaction, texts of
// at most 255 characters in these tables) stay far below 1 MB, so those routes take no more.
export const BODY_LIMIT = 1024 * 1024;
export const EXECUTION_BODY_LIMIT = 12 * 1024 * 1024;

// A route that can refuse a caller from the headers alone does so before reading a body larger than
// this; a smaller one is read first, so that the connection stays open for the next request.
export const READ_BEFORE_REFUSING_BYTES = 64 * 1024;

export function hasLargeBody(headers: { 'content-length'?: string; 'transfer-encoding'?: string }): boolean {
  const length = headers['content-length'];
  return length === undefined ? headers['transfer-encoding'] !== undefined : !(Number(length) <= READ_BEFORE_REFUSING_BYTES);
}
