/*
 * Runs the users command line as a separate process against the data folder of a server that keeps
 * running, and checks through the server's API that changes are seen at once. The two users
 * registered at the start are shared, and labels carry over from one test to the next. The order
 * of the tests therefore matters: the refusals expect the label given in the listing test, and the
 * backup expects two users, so it must come before the test that registers a third.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORY, TABLE } from '@kolvara/common/schema';
import { startTestServer, type TestServer } from './harness.ts';
import { api, PASSWORD, post, signIn } from './support.ts';

/**
 * Both paths are worked out from this file's place, so the tests can be started from another
 * folder.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const cliFile = fileURLToPath(new URL('../src/cli/users.ts', import.meta.url));

let server: TestServer;
let scratch: string;

/**
 * Starts the command with the current Node and points it at a data folder through the environment.
 * The promise resolves on failure too, with the exit code, so that tests can check refusals. A
 * process ended by a signal has no exit code and counts as 1. The default folder is read at the
 * call, after the server has started.
 */
function users(args: string[], dataDir = server.dataDir): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', cliFile, ...args],
      { cwd: repoRoot, env: { ...process.env, KOLVARA_DATA_DIR: dataDir } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/**
 * Uses the shared PASSWORD so that signIn can work with the e-mail alone. The status check makes a
 * failed registration show here and not in a later test.
 */
async function register(email: string, name: string): Promise<void> {
  const response = await post(server, '/account', { userId: 'unique()', email, password: PASSWORD, name });
  expect(response.status).toBe(201);
}

/**
 * Asks the running server, not the database file, so it shows what the server makes of a change
 * written by another process. The search may return several users, hence the exact match on the
 * e-mail; an unknown one throws.
 */
async function labelsSeenByServer(email: string): Promise<string[]> {
  const response = await api(server, `/users?search=${encodeURIComponent(email)}`, { headers: { 'x-appwrite-key': server.apiKey } });
  const { users: found } = (await response.json()) as { users: { email: string; labels: string[] }[] };
  return found.find((u) => u.email === email)!.labels;
}

beforeAll(async () => {
  server = await startTestServer();
  scratch = mkdtempSync(join(tmpdir(), 'kolvara-cli-'));
  // The order of registration is the order the list and backup tests expect.
  await register('pemilik@toko.example', 'Pemilik');
  await register('kasir@toko.example', 'Kasir Satu');
});
afterAll(async () => {
  await server?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

describe('npm run users', () => {
  it('gives labels to a user while the server runs, and the signed-in user sees them at once', async () => {
    // Signs in before the labels change; the same session must then show the new ones.
    const token = await signIn(server, 'pemilik@toko.example');
    const labelsSeen = async () =>
      ((await (await api(server, '/account', { headers: { 'x-appwrite-session': token } })).json()) as { labels: string[] }).labels;
    expect(await labelsSeen()).toEqual([]);

    // The address is written in another case and admin is given twice: the user is still found,
    // and the label is stored once, in its first place.
    const result = await users(['label', 'Pemilik@Toko.Example', 'admin', 'kasir', 'admin']);
    expect(result).toMatchObject({ code: 0, stdout: 'pemilik@toko.example: labels admin, kasir\n' });
    expect(await labelsSeen()).toEqual(['admin', 'kasir']);
  });

  it('changes what a signed-in user may do from the next request on', async () => {
    const token = await signIn(server, 'kasir@toko.example');
    const createCategory = async () =>
      (
        await post(
          server,
          `/tablesdb/${server.databaseId}/tables/${TABLE.categories}/rows`,
          { rowId: 'unique()', data: { [CATEGORY.categoryName]: 'Minuman' } },
          { 'x-appwrite-session': token },
        )
      ).status;
    // The same session gets 401, then 201, then 401 again, as the label is given and taken away
    // without a new sign-in.
    expect(await createCategory()).toBe(401);
    await users(['label', 'kasir@toko.example', 'admin']);
    expect(await createCategory()).toBe(201);
    await users(['label', 'kasir@toko.example']);
    expect(await createCategory()).toBe(401);
  });

  it('gives a label that is no role when told --any', async () => {
    expect(await users(['label', 'kasir@toko.example', '--any', 'gudang', 'kasir'])).toMatchObject({
      code: 0,
      stdout: 'kasir@toko.example: labels gudang, kasir\n',
    });
    expect(await labelsSeenByServer('kasir@toko.example')).toEqual(['gudang', 'kasir']);
  });

  it('removes every label when none is given', async () => {
    // Gives a label first, so that the removal has something to remove.
    await users(['label', 'kasir@toko.example', 'kasir']);
    expect(await labelsSeenByServer('kasir@toko.example')).toEqual(['kasir']);
    expect(await users(['label', 'kasir@toko.example'])).toMatchObject({ code: 0, stdout: 'kasir@toko.example: no labels\n' });
    expect(await labelsSeenByServer('kasir@toko.example')).toEqual([]);
  });

  it('lists the users with their labels', async () => {
    // The refusal cases below expect exactly this label on the user, so they depend on this test
    // having run.
    await users(['label', 'pemilik@toko.example', 'admin']);
    const { code, stdout } = await users(['list']);
    expect(code).toBe(0);
    const lines = stdout.trim().split('\n');
    // Rows follow in order of registration, and a user without labels shows a hyphen in that
    // column.
    expect(lines[0]).toMatch(/^E-MAIL\s+NAME\s+LABELS\s+REGISTERED$/);
    expect(lines[1]).toMatch(/^pemilik@toko\.example\s+Pemilik\s+admin\s+\d{4}-/);
    expect(lines[2]).toMatch(/^kasir@toko\.example\s+Kasir Satu\s+-\s+\d{4}-/);
  });

  it.each([
    ['an unknown e-mail', ['label', 'siapa@toko.example', 'admin'], /No user with the e-mail address "siapa@toko.example"/],
    ['a label with a hyphen', ['label', 'pemilik@toko.example', 'super-admin'], /not valid: "super-admin"/],
    ['a label of 37 characters', ['label', 'pemilik@toko.example', 'a'.repeat(37)], /Labels are 1 to 36 letters or digits/],
    ['no e-mail', ['label'], /label needs the user's e-mail address/],
    [
      'a label that is no role',
      ['label', 'pemilik@toko.example', 'Admin'],
      /knows the labels "admin" and "kasir"; not one of them: "Admin"\. To give another label all the same, add --any/,
    ],
    ['a role beside a label that is none', ['label', 'pemilik@toko.example', 'kasir', 'gudang'], /not one of them: "gudang"/],
    ['an unknown command', ['hapus', 'pemilik@toko.example'], /Usage:/],
    ['no command', [], /Usage:/],
    ['a backup without a file', ['backup'], /backup needs the file to write/],
  ])('refuses %s with a clear message and changes nothing', async (_case, args, message) => {
    // Each case must exit with 1, explain itself on stderr without a stack trace, and leave the
    // admin label in place.
    const result = await users(args);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(result.stderr).not.toMatch(/at .*\.ts:\d+/);
    expect(await labelsSeenByServer('pemilik@toko.example')).toEqual(['admin']);
  });

  it('says so when the data folder holds no database, and creates nothing', async () => {
    // The folder is not created, so a command that opened a database here without checking would
    // leave it behind.
    const missing = join(scratch, 'tidak-ada');
    const result = await users(['list'], missing);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(`No database in ${missing}`);
    expect(existsSync(missing)).toBe(false);
  });

  it('backs up the database while the server runs, and never over an existing file', async () => {
    const file = join(scratch, 'cadangan.sqlite');
    expect(await users(['backup', file])).toMatchObject({ code: 0, stdout: `Backed up to ${file}\n` });
    const copy = new BetterSqlite3(file, { readonly: true });
    // Opening the copy and reading both users shows that it is a complete database, not just a
    // file that exists.
    expect(copy.prepare('SELECT email FROM users ORDER BY seq').pluck().all()).toEqual(['pemilik@toko.example', 'kasir@toko.example']);
    copy.close();
    // The file now exists, so the same command must refuse it.
    const again = await users(['backup', file]);
    expect(again.code).toBe(1);
    expect(again.stderr).toMatch(/exists already/);
  });

  it('shows control characters and direction overrides escaped, so a name cannot forge a line or clear the screen', async () => {
    // Holds the sequences that clear and reset a terminal, a line break followed by a made-up
    // user, a C1 control and a right-to-left override.
    const forged = 'Budi\u001b[2J\u001bc\r\nroot@toko.example  Root  admin\u0085\u202e';
    await register('budi@toko.example', forged);
    const { code, stdout } = await users(['list']);
    expect(code).toBe(0);
    // The list's own line ends are control characters too, so they are taken out before the check.
    expect(stdout.replaceAll('\n', '')).not.toMatch(/[\p{Cc}\u202a-\u202e\u2066-\u2069]/u);
    const lines = stdout.trim().split('\n');
    // The header and three users; an unescaped line break in the name would make a fifth line.
    expect(lines).toHaveLength(4);
    expect(lines[3]).toMatch(/^budi@toko\.example\s+Budi\\x1b\[2J\\x1bc\\r\\nroot@toko\.example {2}Root {2}admin\\x85\\u202e\s+-\s+\d{4}-/);

    // The address typed on the command line is repeated in the error, so it needs the same
    // escaping.
    const unknown = await users(['label', 'x\u001b]0;judul\u0007@toko.example', 'admin']);
    expect(unknown.stderr).toContain('No user with the e-mail address "x\\x1b]0;judul\\x07@toko.example"');
    // The folder's name is checked apart from the start of the message, which leaves room for a
    // longer path before it.
    const setting = await users(['list'], 'data\u001bc');
    expect(setting.stderr).toContain('No database in ');
    expect(setting.stderr).toContain('data\\x1bc');
    expect(setting.stderr).not.toContain('\u001b');
  });
});
