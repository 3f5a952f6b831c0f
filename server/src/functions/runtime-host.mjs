// The process one deployment's function runs in: loads its entry as Appwrite's Node runtime does
// and answers each execution the server sends over IPC with the function's response, logs and errors.
// Plain JavaScript: it starts with Node's permission model, which lets it read only this file and the
// deployment's folder, so no loader could be read either.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

const entry = process.argv[2];
const LOG_NOTICE = 'Native logs detected. Use context.log() or context.error() for better experience.';

async function loadFunction() {
  let loaded;
  try {
    loaded = createRequire(entry)(entry);
  } catch (error) {
    if (error?.code !== 'ERR_REQUIRE_ESM') throw error;
    loaded = await import(pathToFileURL(entry).href);
  }
  if (typeof loaded?.default === 'function') return loaded.default;
  if (typeof loaded === 'function') return loaded;
  throw new Error('The entrypoint does not export a function: export default async (context) => { ... }.');
}

function format(values) {
  return values
    .map((value) => {
      if (value instanceof Error) return value.stack ?? String(value);
      if (typeof value === 'object' && value !== null) {
        try {
          return JSON.stringify(value);
        } catch {
          return String(value);
        }
      }
      return String(value);
    })
    .join(' ');
}

// console.* of whichever execution started last goes to its logs, as the runtime routes it.
let current;
for (const method of ['log', 'info', 'debug', 'warn', 'error']) {
  console[method] = (...values) => {
    if (!current) return;
    if (!current.noticed) {
      current.noticed = true;
      current.logs.push(LOG_NOTICE);
    }
    current.logs.push(format(values));
  };
}

function withCharset(headers) {
  const type = headers['content-type'] ?? 'text/plain';
  headers['content-type'] = type.startsWith('multipart/') || /charset=/i.test(type) ? type : `${type}; charset=utf-8`;
  return headers;
}

function lowerCased(headers) {
  return Object.fromEntries(Object.entries(headers ?? {}).map(([name, value]) => [name.toLowerCase(), String(value)]));
}

function request({ method, path, headers, body }) {
  const [pathname, queryString = ''] = path.split(/\?(.*)/s);
  const scheme = headers['x-forwarded-proto'] ?? 'http';
  const [host, givenPort] = (headers.host ?? '').split(':');
  const port = givenPort === undefined ? (scheme === 'https' ? 443 : 80) : Number(givenPort);
  const defaultPort = (scheme === 'https' && port === 443) || (scheme === 'http' && port === 80);
  const query = {};
  for (const pair of queryString.split('&')) {
    if (pair === '') continue;
    const [key, value = ''] = pair.split(/=(.*)/s);
    query[key] = value;
  }
  const bodyBinary = Buffer.from(body, 'utf8');
  return {
    get bodyRaw() {
      return body;
    },
    get bodyText() {
      return body;
    },
    get bodyJson() {
      return JSON.parse(body);
    },
    get bodyBinary() {
      return bodyBinary;
    },
    get body() {
      if ((headers['content-type'] ?? '').startsWith('application/json')) return body === '' ? {} : JSON.parse(body);
      return body;
    },
    headers,
    method,
    host,
    scheme,
    port,
    path: pathname,
    queryString,
    query,
    url: `${scheme}://${host}${defaultPort ? '' : `:${port}`}${pathname}${queryString === '' ? '' : `?${queryString}`}`,
  };
}

const response = {
  // As the Node runtime's HTTP layer: an object or a number goes out as its JSON.
  send: (body, statusCode = 200, headers = {}) => ({
    body: Buffer.isBuffer(body)
      ? body
      : Buffer.from(
          typeof body === 'number' || (typeof body === 'object' && body !== null) ? JSON.stringify(body) : String(body ?? ''),
          'utf8',
        ),
    statusCode,
    headers,
  }),
  text: (body, statusCode = 200, headers = {}) => ({ body: Buffer.from(String(body ?? ''), 'utf8'), statusCode, headers }),
  binary: (bytes, statusCode = 200, headers = {}) => ({ body: Buffer.from(bytes), statusCode, headers }),
  json: (object, statusCode = 200, headers = {}) => ({
    body: Buffer.from(JSON.stringify(object), 'utf8'),
    statusCode,
    headers: { ...headers, 'content-type': 'application/json' },
  }),
  empty: () => ({ body: Buffer.alloc(0), statusCode: 204, headers: {} }),
  redirect: (url, statusCode = 301, headers = {}) => ({ body: Buffer.alloc(0), statusCode, headers: { ...headers, location: url } }),
};

async function execute(userFunction, message) {
  const run = { logs: [], errors: [], noticed: false };
  current = run;
  const context = {
    req: request(message.request),
    res: response,
    log: (...values) => run.logs.push(format(values)),
    error: (...values) => run.errors.push(format(values)),
  };
  let output;
  try {
    output = await userFunction(context);
    if (output === undefined || output === null) {
      run.errors.push('Return statement missing. return context.res.empty() if no response is expected.');
      output = response.text('', 500);
    }
  } catch (error) {
    run.errors.push(format([error]));
    output = response.text('', 500);
  }
  if (current === run) current = undefined;
  const statusCode = Number.isInteger(output.statusCode) ? output.statusCode : 500;
  return {
    statusCode,
    body: Buffer.isBuffer(output.body) ? output.body : Buffer.from(String(output.body ?? ''), 'utf8'),
    headers: withCharset(lowerCased(output.headers)),
    logs: run.logs.join('\n'),
    errors: run.errors.join('\n'),
  };
}

// node-appwrite gives every request a dispatcher of its own, so each call of the SDK would open a new
// connection to the server. Calls to the API endpoint keep one dispatcher per TLS check instead, and
// its connections alive. Set before the function loads: the SDK takes fetch when it is imported.
// The function's code stays as it runs on Appwrite.
function keepConnections(endpoint) {
  const apiOrigin = endpoint ? new URL(endpoint).origin : undefined;
  const nativeFetch = globalThis.fetch;
  const keptDispatchers = new Map();
  globalThis.fetch = function fetch(input, init) {
    if (init?.dispatcher === undefined || apiOrigin === undefined) return nativeFetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.startsWith(`${apiOrigin}/`)) return nativeFetch(input, init);
    const verify = init.agent?.options?.rejectUnauthorized !== false;
    let dispatcher = keptDispatchers.get(verify);
    if (dispatcher === undefined) keptDispatchers.set(verify, (dispatcher = init.dispatcher));
    const headers = new Headers(init.headers);
    if (typeof input === 'string' && !headers.has('accept-encoding') && leanBody(init.body)) {
      return leanFetch(dispatcher, url.slice(apiOrigin.length), init, headers);
    }
    // Over loopback, compressing answers only costs both sides time.
    if (!headers.has('accept-encoding')) headers.set('accept-encoding', 'identity');
    return nativeFetch(input, { ...init, headers, dispatcher });
  };

  // The SDK's JSON calls through the dispatcher's own request(), without fetch's streams and
  // signals around it: a fraction of fetch's work, for the same request and the same Response.
  function leanBody(body) {
    return body === undefined || body === null || typeof body === 'string';
  }
  async function leanFetch(dispatcher, path, init, headers) {
    headers.set('accept-encoding', 'identity');
    let answer;
    try {
      answer = await dispatcher.request({
        origin: apiOrigin,
        path,
        method: init.method ?? 'GET',
        headers: Object.fromEntries(headers),
        body: init.body ?? undefined,
        signal: init.signal ?? undefined,
      });
    } catch (error) {
      if (init.signal?.aborted) throw init.signal.reason;
      throw new TypeError('fetch failed', { cause: error });
    }
    const bytes = await answer.body.arrayBuffer();
    const answerHeaders = [];
    for (const [name, value] of Object.entries(answer.headers)) {
      for (const one of Array.isArray(value) ? value : [value]) answerHeaders.push([name, one]);
    }
    const empty = answer.statusCode === 204 || answer.statusCode === 205 || answer.statusCode === 304;
    return new Response(empty ? null : bytes, { status: answer.statusCode, headers: answerHeaders });
  }
}

let userFunction;
// The process starts before its variables are known (with the server, before it listens); it
// loads the function once they come.
async function load(env) {
  Object.assign(process.env, env);
  keepConnections(process.env.APPWRITE_FUNCTION_API_ENDPOINT);
  try {
    userFunction = await loadFunction();
    process.send({ type: 'ready' });
  } catch (error) {
    process.send({ type: 'load-failed', error: format([error]) }, () => process.exit(1));
  }
}

// A promise the function left behind must not end the process the next execution needs.
process.on('unhandledRejection', (error) => current?.errors.push(format([error])));
process.on('uncaughtException', (error) => current?.errors.push(format([error])));

process.on('message', (message) => {
  if (message?.type === 'load' && userFunction === undefined) return void load(message.env);
  if (message?.type !== 'run' || !userFunction) return;
  execute(userFunction, message).then((result) => process.send({ type: 'result', id: message.id, result }));
});
process.on('disconnect', () => process.exit(0));
