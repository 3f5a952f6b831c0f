// Operator command on the data folder's SQLite file: npm run users -- <command>
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Database } from 'better-sqlite3';
import { readSettings, SettingsError } from '../settings.ts';
import { databasePath, openDatabase } from '../storage/database.ts';
import { runMigrations } from '../storage/migrate.ts';
import { MIGRATIONS } from '../migrations.ts';
import { visible } from './visible.ts';
import { ROLE_LABELS } from '@kolvara/common/roles';
import { findUserByEmail, isValidLabel, listUsers, MAX_LABELS, replaceLabels } from '../account/users.ts';

const USAGE = `Usage:
  npm run users -- list                       list users with their labels
  npm run users -- label <email> [label...]   replace a user's labels (no label: remove them all);
                                              labels other than ${ROLE_LABELS.join(' and ')} need --any
  npm run users -- backup <file>              copy the database into <file>, also while the server runs`;

/**
 * Its message is printed alone, without a stack trace, and the exit code is 1.
 */
class UsageError extends Error {}

const ANY_LABEL = '--any';

/**
 * Every check comes before replaceLabels(), so a rejected call leaves the user's labels as they
 * were.
 */
function label(db: Database, args: string[]): string {
  const anyLabel = args.includes(ANY_LABEL);
  // The flag may stand anywhere: "label <email> --any vip" still gives the labels ["vip"].
  const [email, ...labels] = args.filter((arg) => arg !== ANY_LABEL);
  if (!email) throw new UsageError("label needs the user's e-mail address");
  // The format is checked with --any as well; that flag lifts only the role check below.
  const bad = labels.filter((name) => !isValidLabel(name));
  if (bad.length > 0) {
    throw new UsageError(
      `Labels are 1 to 36 letters or digits (a-z, A-Z, 0-9); not valid: ${bad.map((b) => `"${visible(b)}"`).join(', ')}`,
    );
  }
  // A mistyped role ("Admin", "kasier") would open nothing, silently.
  const noRole = labels.filter((name) => !ROLE_LABELS.includes(name));
  if (noRole.length > 0 && !anyLabel) {
    throw new UsageError(
      `The app knows the labels ${ROLE_LABELS.map((role) => `"${role}"`).join(' and ')}; not one of them: ${noRole.map((b) => `"${visible(b)}"`).join(', ')}. ` +
        `To give another label all the same, add ${ANY_LABEL}.`,
    );
  }
  // Labels are counted as typed, so one given twice counts twice.
  if (labels.length > MAX_LABELS) throw new UsageError(`A user has at most ${MAX_LABELS} labels`);
  const user = findUserByEmail(db, email);
  if (!user) throw new UsageError(`No user with the e-mail address "${visible(email)}"`);
  const updated = replaceLabels(db, user.id, labels);
  return updated.labels.length > 0
    ? `${visible(updated.email)}: labels ${updated.labels.join(', ')}`
    : `${visible(updated.email)}: no labels`;
}

function list(db: Database): string {
  // SQLite reads a negative LIMIT as no limit, so -1 asks for all users.
  const users = listUsers(db, { limit: -1, offset: 0, countTotal: false }).users;
  if (users.length === 0) return 'No users yet.';
  // Cells are escaped before the widths are measured; a tab in a name is then two visible
  // characters and the columns stay aligned.
  const rows = [
    ['E-MAIL', 'NAME', 'LABELS', 'REGISTERED'],
    ...users.map((u) => [u.email, u.name, u.labels.join(',') || '-', u.createdAt].map(visible)),
  ];
  // The heading row is present even with few users, so rows[0] exists and no column is narrower
  // than its heading.
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths[column]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

async function backup(db: Database, file: string | undefined): Promise<string> {
  if (!file) throw new UsageError('backup needs the file to write');
  const target = resolve(file);
  // Checked first so that a backup does not overwrite an existing file.
  if (existsSync(target)) throw new UsageError(`${visible(target)} exists already; choose a new file`);
  await db.backup(target);
  return `Backed up to ${visible(target)}`;
}

async function run(args: string[]): Promise<string> {
  const [command, ...rest] = args;
  // An unknown command is refused before settings are read or the database is opened, so the usage
  // text shows on an unconfigured machine too.
  if (command !== 'list' && command !== 'label' && command !== 'backup') throw new UsageError(USAGE);
  const settings = readSettings();
  if (!existsSync(databasePath(settings.dataDir))) {
    throw new UsageError(`No database in ${visible(settings.dataDir)}: start the server once, or set KOLVARA_DATA_DIR to the data folder`);
  }
  const db = openDatabase(settings.dataDir, { mustExist: true });
  try {
    // Runs ahead of all three commands, list and backup included.
    runMigrations(db, { projectId: settings.projectId, databaseId: settings.databaseId }, MIGRATIONS);
    if (command === 'list') return list(db);
    if (command === 'label') return label(db, rest);
    // The await matters: without it the finally block would close the database while the copy is
    // still under way.
    return await backup(db, rest[0]);
  } finally {
    db.close();
  }
}

try {
  console.log(await run(process.argv.slice(2)));
} catch (error) {
  // Errors of other classes are thrown again and keep their stack trace.
  if (!(error instanceof UsageError || error instanceof SettingsError)) throw error;
  // A setting's value is shown as given; the other messages show their values escaped already.
  console.error(error instanceof SettingsError ? visible(error.message) : error.message);
  process.exitCode = 1;
}
