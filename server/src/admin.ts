import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from './config.js';
import { createDatabase, migrateToLatest } from './db/index.js';
import { HttpError } from './http/errors.js';
import { checkNewGroup, createGroup } from './services/groups.js';
import { normalizePhone } from './services/authPhone.js';
import { setRoleByPhone } from './services/members.js';
import { MEMBER_ROLES, type MemberRole } from './db/tables/core.js';

const HELP = `Usage: npm run --silent server:admin -- <command> [options]

Commands:
  create-group   Create a savings group with its leader; prints {"group_id": n, "member_id": n}.
                   --name NAME            the group's name
                   --leader-name NAME     the leader's full name
                   --leader-phone PHONE   the leader's phone with its country code, e.g. +256700123456
                   --leader-pin PIN       the leader's first PIN, exactly 6 digits
                   --location TEXT        where the group meets (optional)
  set-role       Give an active member a role; prints {"member_id": n, "role": "..."}.
                   --phone PHONE          the member's phone with its country code
                   --role ROLE            chairperson, secretary, treasurer, box_keeper, money_counter or member
                                          (the group's last chairperson keeps the role)
  help           Show this text (also --help).

The database is the server's: DATABASE_URL (a postgres:// address) or the SQLite file under DATA_DIR.`;

/** A mistake in the command line: one line on stderr, exit code 2, nothing written. */
class UsageError extends Error {}

export interface AdminIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

const defaultIo: AdminIo = { out: (line) => process.stdout.write(`${line}\n`), err: (line) => process.stderr.write(`${line}\n`) };

async function createGroupCommand(args: string[], env: NodeJS.ProcessEnv, io: AdminIo): Promise<void> {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args,
      options: {
        name: { type: 'string' },
        'leader-name': { type: 'string' },
        'leader-phone': { type: 'string' },
        'leader-pin': { type: 'string' },
        location: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(`create-group: ${(error as Error).message.split('\n')[0]}`);
  }
  if (values.help) {
    io.out(HELP);
    return;
  }
  for (const option of ['name', 'leader-name', 'leader-phone', 'leader-pin']) {
    if (typeof values[option] !== 'string') throw new UsageError(`create-group: --${option} is required (see --help).`);
  }
  const input = {
    name: values.name as string,
    leaderName: values['leader-name'] as string,
    leaderPhone: values['leader-phone'] as string,
    leaderPin: values['leader-pin'] as string,
    location: typeof values.location === 'string' && values.location.trim() ? values.location.trim() : null,
  };
  // Checked before the database is opened, so that a bad argument never creates a data folder or a table.
  const problems = Object.values(checkNewGroup(input));
  if (problems.length > 0) throw new UsageError(`create-group: ${problems[0][0]}`);

  const config = loadConfig(env);
  const database = createDatabase(config);
  try {
    await migrateToLatest(database.db);
    const created = await createGroup(database.db, input);
    io.out(`{"group_id": ${created.groupId}, "member_id": ${created.memberId}}`);
  } catch (error) {
    if (error instanceof HttpError && error.statusCode === 422) throw new UsageError(`create-group: ${error.message}`);
    throw error;
  } finally {
    await database.destroy();
  }
}

async function setRoleCommand(args: string[], env: NodeJS.ProcessEnv, io: AdminIo): Promise<void> {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args,
      options: { phone: { type: 'string' }, role: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(`set-role: ${(error as Error).message.split('\n')[0]}`);
  }
  const phone = normalizePhone(typeof values.phone === 'string' ? values.phone : '');
  if (!phone) throw new UsageError('set-role: --phone must be a phone number with its country code (see --help).');
  const role = typeof values.role === 'string' ? values.role.trim().toLowerCase() : '';
  if (!(MEMBER_ROLES as readonly string[]).includes(role))
    throw new UsageError(`set-role: --role must be one of ${MEMBER_ROLES.join(', ')}.`);
  const config = loadConfig(env);
  const database = createDatabase(config);
  try {
    await migrateToLatest(database.db);
    const memberId = await setRoleByPhone(database.db, phone, role as MemberRole);
    io.out(`{"member_id": ${memberId}, "role": "${role}"}`);
  } catch (error) {
    if (error instanceof HttpError && error.statusCode < 500) throw new UsageError(`set-role: ${error.message}`);
    throw error;
  } finally {
    await database.destroy();
  }
}

/** Runs one admin command; gives the process exit code. */
export async function runAdmin(argv: string[], env: NodeJS.ProcessEnv = process.env, io: AdminIo = defaultIo): Promise<number> {
  const [command, ...rest] = argv;
  try {
    if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
      io[command === undefined ? 'err' : 'out'](HELP);
      return command === undefined ? 2 : 0;
    }
    if (command === 'create-group') {
      await createGroupCommand(rest, env, io);
      return 0;
    }
    if (command === 'set-role') {
      await setRoleCommand(rest, env, io);
      return 0;
    }
    throw new UsageError(`Unknown command "${command}" (see --help).`);
  } catch (error) {
    if (error instanceof UsageError || error instanceof ConfigError) {
      io.err(error.message);
      return 2;
    }
    io.err(`The command failed: ${(error as Error).message}`);
    return 1;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await runAdmin(process.argv.slice(2));
}
