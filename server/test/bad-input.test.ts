/*
 * Sends malformed, mistyped, oversized and misrouted HTTP requests to one running server and
 * checks the error that comes back. The server starts once before the tests and is shared by them,
 * so users stored by one test are still there for the next. The table cases count the users before
 * and after their request, which makes them independent of what ran earlier. The tests after the
 * table cover a streamed body, the wording of an error, empty DELETE bodies and odd but valid
 * input. The last test reads the process state and output gathered over the whole run, so it has
 * to stay last.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';
import { rawRequest } from './support.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // If the start failed, server is still undefined; the optional call then does nothing instead of
  // adding a TypeError that hides the first failure.
  await server?.stop();
});

async function raw(method: string, path: string, headers: Record<string, string | number>, body?: string | Buffer) {
  const answer = await rawRequest(server.url, { method, path, headers, body });
  return { ...answer, text: answer.body.toString() };
}

const json = { 'content-type': 'application/json' };
const project = () => ({ 'x-appwrite-project': server.projectId });

/**
 * Reads the total reported by the server, not the length of the returned list, so a list cut into
 * pages would not change the result. The API key is needed because listing users is not open to a
 * plain caller.
 */
async function userCount(): Promise<number> {
  const response = await raw('GET', '/v1/users', { ...project(), 'x-appwrite-key': server.apiKey });
  return (JSON.parse(response.text) as { total: number }).total;
}

/**
 * Valid as it stands. The table rows that spread it replace a single field, so the refusal can be
 * laid to that field; the text/plain row sends it unchanged, leaving the content type as the only
 * thing wrong.
 */
const validAccount = { userId: 'unique()', email: 'baru@toko.example', password: 'kata-sandi-kuat-1' };
/**
 * The name alone is 1024 * 1024 = 1,048,576 bytes, exactly 1 MiB, so the JSON around it is what
 * takes the body over the limit.
 */
const bigBody = JSON.stringify({ ...validAccount, name: 'x'.repeat(1024 * 1024) });

describe('bad input gets an Appwrite 4xx error and stores nothing', () => {
  // Columns are label, method, path, extra headers, body, expected status and expected error type.
  // Mostly, a body that cannot be parsed expects general_bad_request and one that parses to the
  // wrong shape general_argument_invalid; the __proto__ row is valid JSON yet expects the former,
  // and the empty body expects the latter. The huge integer is put in by text replacement, because
  // JSON.stringify would write such a number as 1.2345678901234568e+29.
  it.each([
    ['malformed JSON', 'POST', '/v1/account', json, '{"userId": "unique()", "email": ', 400, 'general_bad_request'],
    ['a JSON array as body', 'POST', '/v1/account', json, '[1,2,3]', 400, 'general_argument_invalid'],
    ['a JSON string as body', 'POST', '/v1/account', json, '"hello"', 400, 'general_argument_invalid'],
    ['JSON null as body', 'POST', '/v1/account', json, 'null', 400, 'general_argument_invalid'],
    ['an empty JSON body', 'POST', '/v1/account', json, '', 400, 'general_argument_invalid'],
    [
      'a number as userId',
      'POST',
      '/v1/account',
      json,
      JSON.stringify({ ...validAccount, userId: 12345 }),
      400,
      'general_argument_invalid',
    ],
    ['a boolean as email', 'POST', '/v1/account', json, JSON.stringify({ ...validAccount, email: true }), 400, 'general_argument_invalid'],
    [
      'an array as password',
      'POST',
      '/v1/account',
      json,
      JSON.stringify({ ...validAccount, password: ['kata-sandi-kuat-1'] }),
      400,
      'general_argument_invalid',
    ],
    [
      'an object as name',
      'POST',
      '/v1/account',
      json,
      JSON.stringify({ ...validAccount, name: { first: 'a' } }),
      400,
      'general_argument_invalid',
    ],
    [
      'a huge integer as password',
      'POST',
      '/v1/account',
      json,
      JSON.stringify(validAccount).replace('"kata-sandi-kuat-1"', '123456789012345678901234567890'),
      400,
      'general_argument_invalid',
    ],
    ['JSON nested 500,000 deep', 'POST', '/v1/account', json, '['.repeat(500_000), 400, 'general_bad_request'],
    ['a __proto__ key', 'POST', '/v1/account', json, '{"__proto__": {"admin": true}, "userId": "unique()"}', 400, 'general_bad_request'],
    [
      'a text/plain body',
      'POST',
      '/v1/account',
      { 'content-type': 'text/plain' },
      JSON.stringify(validAccount),
      400,
      'general_bad_request',
    ],
    [
      'a form body',
      'POST',
      '/v1/account',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'userId=unique()',
      400,
      'general_bad_request',
    ],
    ['a body over 1 MiB', 'POST', '/v1/account', json, bigBody, 413, 'general_payload_too_large'],
    [
      'an SQL-shaped e-mail',
      'POST',
      '/v1/account',
      json,
      JSON.stringify({ ...validAccount, email: "x' OR '1'='1" }),
      400,
      'general_argument_invalid',
    ],
    [
      'an SQL-shaped sign-in e-mail',
      'POST',
      '/v1/account/sessions/email',
      json,
      JSON.stringify({ email: "admin'--@x.co", password: 'kata-sandi-kuat-1' }),
      401,
      'user_invalid_credentials',
    ],
    ['an unknown route', 'GET', '/v1/tidak-ada', {}, undefined, 404, 'general_route_not_found'],
    ['an unknown account route', 'POST', '/v1/account/unknown', json, '{}', 404, 'general_route_not_found'],
    ['an unknown method on a route', 'PATCH', '/v1/account/sessions/email', json, '{}', 404, 'general_route_not_found'],
    ['a broken percent-encoding', 'DELETE', '/v1/account/sessions/%E0%A4%A', json, '{}', 400, 'general_bad_request'],
    ['a NUL in a path id', 'DELETE', '/v1/account/sessions/%00', json, '{}', 401, 'general_unauthorized_scope'],
    ['a 5000-character path id', 'PUT', `/v1/users/${'a'.repeat(5000)}/labels`, json, '{"labels":[]}', 404, 'general_route_not_found'],
    ['a path-shaped user id', 'PUT', '/v1/users/..%2F..%2Fetc%2Fpasswd/labels', json, '{"labels":[]}', 401, 'general_unauthorized_scope'],
  ])('%s', async (_case, method, path, headers, body, status, type) => {
    const before = await userCount();
    // Headers of the row come after the project header, so a row could override it. A row with no
    // headers still names the project.
    const response = await raw(method, path, { ...project(), ...headers }, body);
    expect(response.status).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // The body must equal this object, so an extra field, such as a stack trace, fails the case.
    // Only the wording of the message is left open.
    expect(JSON.parse(response.text)).toEqual({ message: expect.any(String), code: status, type, version: '1.8.1' });
    expect(response.headers).toMatchObject({ 'cache-control': 'no-cache, no-store, must-revalidate', expires: '0', pragma: 'no-cache' });
    // A refusal sent after the account was already written would pass the checks above and fail
    // here.
    expect(await userCount()).toBe(before);
  });

  it('refuses a body over 1 MiB sent in chunks without a length', async () => {
    const { hostname, port } = new URL(server.url);
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest({ hostname, port, method: 'POST', path: '/v1/account', headers: { ...project(), ...json } }, (res) => {
        // The body is not needed, but an unread response would keep its socket busy, so it is
        // drained.
        res.resume();
        resolve(res.statusCode!);
      });
      // A server that refuses early may close the connection while the client is still writing.
      // The client then sees a reset or a broken pipe instead of the answer, and this counts as
      // the refusal. If the response came first, the promise is already settled and a later error
      // changes nothing.
      req.on('error', (error: NodeJS.ErrnoException) =>
        error.code === 'ECONNRESET' || error.code === 'EPIPE' ? resolve(413) : reject(error),
      );
      // 20 * 100 * 1024 = 2,048,000 bytes, nearly twice the limit. With several writes and no
      // Content-Length set, Node sends the body chunked, so the server can learn its size only by
      // counting what arrives.
      for (let i = 0; i < 20; i++) req.write('x'.repeat(100 * 1024));
      req.end();
    });
    expect(status).toBe(413);
  });

  it('words an unknown route as Appwrite does', async () => {
    const response = await raw('GET', '/v1/tidak-ada', project());
    expect(JSON.parse(response.text)).toMatchObject({
      type: 'general_route_not_found',
      message:
        'Route not found. Please ensure the endpoint is configured correctly and that the API route is valid for this SDK version. Refer to the API docs for more details.',
    });
  });

  it('accepts DELETE with an empty JSON body as well as with {}', async () => {
    // No session is sent, so 401 is the expected end for both bodies: the request got past body
    // parsing to the access check. An empty body treated as broken JSON would give 400 instead.
    for (const body of ['', '{}']) {
      const response = await raw('DELETE', '/v1/account/sessions/current', { ...project(), ...json }, body);
      expect(response.status).toBe(401);
      expect(JSON.parse(response.text)).toMatchObject({ type: 'general_unauthorized_scope' });
    }
  });

  it('a user with an SQL-shaped name and a path-shaped id is stored as given', async () => {
    // Both values look hostile but are legal: dots are allowed inside an id, and a name is free
    // text. They must come back unchanged, neither refused nor escaped.
    const body = { ...validAccount, userId: 'a..b', email: 'aneh@toko.example', name: "Robert'); DROP TABLE users;--" };
    const created = await raw('POST', '/v1/account', { ...project(), ...json }, JSON.stringify(body));
    expect(created.status).toBe(201);
    expect(JSON.parse(created.text)).toMatchObject({ $id: 'a..b', name: body.name });
    expect(await userCount()).toBeGreaterThan(0);
  });

  it('never answered with a server error', () => {
    // exitCode stays null while the process has not exited. The pattern then looks through the
    // output for the word Error or a stack frame pointing into a .ts file, which would betray an
    // exception that the answers themselves did not show.
    expect(server.process.exitCode).toBeNull();
    expect(server.output()).not.toMatch(/Error|at .*\.ts:\d+/);
  });
});
