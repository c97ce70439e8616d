import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from './config.js';
import { createDatabase, migrateToLatest, type DatabaseHandle } from './db/index.js';
import { HttpError } from './http/errors.js';
import { checkNewGroup, createGroup } from './services/groups.js';
import { normalizePhone } from './services/authPhone.js';
import { setRoleByPhone } from './services/members.js';
import { assignGroupByPhone, checkNewStaff, createStaff, disableStaffByPhone } from './services/programme.js';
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
  create-field-officer
                 Add a field officer of the programme (no group's member); prints {"officer_id": n}.
                   --name NAME            her full name
                   --phone PHONE          her phone with its country code; she signs in with it
                   --pin PIN              her first PIN, exactly 6 digits
                   --administrator        make a programme administrator instead, who reads every
                                          group and assigns officers to groups
  assign-field-officer
                 Let a field officer read a group's books; prints {"officer_id": n, "group_id": n}.
                   --phone PHONE          the officer's phone with its country code
                   --group-id ID          the group's id (as create-group printed it)
  disable-staff  Disable a field officer or administrator: she can no longer sign in and her
                 sessions end at once; prints {"staff_id": n}.
                   --phone PHONE          her phone with its country code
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

function parseCommand(command: string, args: string[], options: Record<string, { type: 'string' | 'boolean' }>) {
  try {
    return parseArgs({ args, options, strict: true, allowPositionals: false }).values as Record<string, string | boolean | undefined>;
  } catch (error) {
    throw new UsageError(`${command}: ${(error as Error).message.split('\n')[0]}`);
  }
}

/** Opens the server's database, migrated, for one command; a refusal of the input becomes a usage error. */
async function withDatabase<T>(command: string, env: NodeJS.ProcessEnv, run: (db: DatabaseHandle['db']) => Promise<T>): Promise<T> {
  const database = createDatabase(loadConfig(env));
  try {
    await migrateToLatest(database.db);
    return await run(database.db);
  } catch (error) {
    if (error instanceof HttpError && error.statusCode < 500) throw new UsageError(`${command}: ${error.message}`);
    throw error;
  } finally {
    await database.destroy();
  }
}

async function createFieldOfficerCommand(args: string[], env: NodeJS.ProcessEnv, io: AdminIo): Promise<void> {
  const values = parseCommand('create-field-officer', args, {
    name: { type: 'string' },
    phone: { type: 'string' },
    pin: { type: 'string' },
    administrator: { type: 'boolean' },
  });
  for (const option of ['name', 'phone', 'pin']) {
    if (typeof values[option] !== 'string') throw new UsageError(`create-field-officer: --${option} is required (see --help).`);
  }
  const input = {
    name: values.name as string,
    phone: values.phone as string,
    pin: values.pin as string,
    role: values.administrator ? ('administrator' as const) : ('field_officer' as const),
  };
  const problems = Object.values(checkNewStaff(input));
  if (problems.length > 0) throw new UsageError(`create-field-officer: ${problems[0][0]}`);
  const created = await withDatabase('create-field-officer', env, (db) => createStaff(db, input));
  io.out(`{"officer_id": ${created.id}}`);
}

async function assignFieldOfficerCommand(args: string[], env: NodeJS.ProcessEnv, io: AdminIo): Promise<void> {
  const values = parseCommand('assign-field-officer', args, { phone: { type: 'string' }, 'group-id': { type: 'string' } });
  const phone = normalizePhone(typeof values.phone === 'string' ? values.phone : '');
  if (!phone) throw new UsageError('assign-field-officer: --phone must be a phone number with its country code (see --help).');
  const groupText = typeof values['group-id'] === 'string' ? values['group-id'].trim() : '';
  if (!/^\d{1,9}$/.test(groupText) || Number(groupText) < 1) throw new UsageError('assign-field-officer: --group-id must be a group id.');
  const groupId = Number(groupText);
  const officerId = await withDatabase('assign-field-officer', env, (db) => assignGroupByPhone(db, phone, groupId));
  io.out(`{"officer_id": ${officerId}, "group_id": ${groupId}}`);
}

async function disableStaffCommand(args: string[], env: NodeJS.ProcessEnv, io: AdminIo): Promise<void> {
  const values = parseCommand('disable-staff', args, { phone: { type: 'string' } });
  const phone = normalizePhone(typeof values.phone === 'string' ? values.phone : '');
  if (!phone) throw new UsageError('disable-staff: --phone must be a phone number with its country code (see --help).');
  const staffId = await withDatabase('disable-staff', env, (db) => disableStaffByPhone(db, phone));
  io.out(`{"staff_id": ${staffId}}`);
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
    if (command === 'create-field-officer') {
      await createFieldOfficerCommand(rest, env, io);
      return 0;
    }
    if (command === 'assign-field-officer') {
      await assignFieldOfficerCommand(rest, env, io);
      return 0;
    }
    if (command === 'disable-staff') {
      await disableStaffCommand(rest, env, io);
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
