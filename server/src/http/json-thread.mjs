// A thread that reads large JSON bodies, so that the server's own thread goes on answering others
// meanwhile. It runs the same parser (json.ts), through tsx as the server does.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { parseBody } = await import('./json.ts');

parentPort.on('message', ({ id, bytes }) => {
  try {
    parentPort.postMessage({ id, value: parseBody(Buffer.from(bytes)) });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
