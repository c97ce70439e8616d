/*
 * Tests the admin command line in two ways: in process through runAdmin, with the environment and
 * output passed in, and once as the real npm script. Exit code 0 means done and 2 means refused,
 * with the reason as a single line on the error side. The in-process tests read the captured
 * lines, and the first also opens the database to see what was stored.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { createDatabase } from '../src/db/index.js';
import { verifyPin } from '../src/services/pins.js';
import { createTestDatabase, testDialects } from './helpers/index.js';

/**
 * Two levels up from this folder, where npm has to start to find the server:admin script.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Collects the lines a command prints. The arrays keep growing across runs, so a test takes a new
 * capture whenever it wants one run's output alone.
 */
function capture() {
  const out: string[] = [];
  const err: string[] = [];
  return { io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) }, out, err };
}

/**
 * Flag and value pairs whose order matters, because the tests cut them by index: slice(2) drops
 * the name pair, slice(0, 6) drops the PIN pair.
 */
const good = ['--name', 'Umoja Women', '--leader-name', 'Agnes Achieng', '--leader-phone', '+256 701 234567', '--leader-pin', '314159'];

describe.each(testDialects())('create-group [%s]', (dialect) => {
  it('creates the group and its leader, prints the ids, and refuses the same phone twice', async () => {
    const testDb = await createTestDatabase(dialect);
    // DATABASE_URL is left out entirely when the test database has none, so the command then has
    // only DATA_DIR to go by.
    const env = { DATA_DIR: testDb.dataDir, ...(testDb.config.databaseUrl ? { DATABASE_URL: testDb.config.databaseUrl } : {}) };
    try {
      const first = capture();
      expect(await runAdmin(['create-group', ...good], env, first.io)).toBe(0);
      expect(first.out).toHaveLength(1);
      const ids = JSON.parse(first.out[0]);
      expect(ids).toEqual({ group_id: expect.any(Number), member_id: expect.any(Number) });

      const again = capture();
      // Keeps the --name flag, swaps its value for 'Another' and leaves the rest, so the phone is
      // the repeated value that gets refused.
      expect(await runAdmin(['create-group', ...good.slice(0, 1), 'Another', ...good.slice(2)], env, again.io)).toBe(2);
      expect(again.err).toEqual(['create-group: This phone number already belongs to an active member.']);

      const database = createDatabase(testDb.config);
      try {
        const groups = await database.db.selectFrom('groups').select(['id', 'name']).execute();
        // Exactly one group: the refused second run left no 'Another' behind.
        expect(groups).toEqual([{ id: ids.group_id, name: 'Umoja Women' }]);
        const leader = await database.db.selectFrom('members').selectAll().where('id', '=', ids.member_id).executeTakeFirstOrThrow();
        expect(leader).toMatchObject({
          group_id: ids.group_id,
          name: 'Agnes Achieng',
          phone: '+256701234567',
          role: 'chairperson',
          active: 1,
        });
        expect(leader.pin_hash).not.toContain('314159');
        expect(await verifyPin('314159', leader.pin_hash)).toBe(true);
      } finally {
        // This connection closes before the set-role runs, each of which works from env again, and
        // before the database is dropped.
        await database.destroy();
      }

      // set-role: the last chairperson keeps the role; another member takes one.
      const refused = capture();
      expect(await runAdmin(['set-role', '--phone', '+256701234567', '--role', 'member'], env, refused.io)).toBe(2);
      expect(refused.err).toEqual(['set-role: The group must keep a chairperson: make another member chairperson first.']);
      const badRole = capture();
      expect(await runAdmin(['set-role', '--phone', '+256701234567', '--role', 'boss'], env, badRole.io)).toBe(2);
      expect(badRole.err[0]).toMatch(/^set-role: --role must be one of chairperson, /);
      const unknown = capture();
      expect(await runAdmin(['set-role', '--phone', '+256709999999', '--role', 'treasurer'], env, unknown.io)).toBe(2);
      expect(unknown.err).toEqual(['set-role: No active member has this phone number.']);
      const kept = capture();
      // Giving the last chairperson the role she already holds is accepted, and the spaced phone
      // still finds the number stored without spaces.
      expect(await runAdmin(['set-role', '--phone', '+256 701 234567', '--role', 'chairperson'], env, kept.io)).toBe(0);
      expect(JSON.parse(kept.out[0])).toEqual({ member_id: ids.member_id, role: 'chairperson' });
    } finally {
      await testDb.drop();
    }
  });
});

describe('create-group arguments', () => {
  it.each([
    [['--name', '', ...good.slice(2)], 'create-group: The group name is required.'],
    [[...good.slice(0, 6), '--leader-pin', '12345'], 'create-group: The PIN must be exactly 6 digits.'],
    [[...good.slice(0, 6), '--leader-pin', 'abcdef'], 'create-group: The PIN must be exactly 6 digits.'],
    [
      [...good.slice(0, 4), '--leader-phone', '0700', ...good.slice(6)],
      expect.stringMatching(/^create-group: The phone must be a real number/),
    ],
    [good.slice(2), 'create-group: --name is required (see --help).'],
    [[...good, '--colour', 'red'], expect.stringMatching(/^create-group: Unknown option '--colour'/)],
    [[...good, 'extra'], expect.stringMatching(/^create-group: /)],
  ])('refuses %j with one line, exit 2, and writes nothing', async (args, line) => {
    // The 'data' folder is named but not created, so its absence at the end proves that the
    // refused command did not even set up its storage.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'vsla-admin-')), 'data');
    const run = capture();
    expect(await runAdmin(['create-group', ...args], { DATA_DIR: dataDir }, run.io)).toBe(2);
    expect(run.err).toEqual([line]);
    expect(run.out).toEqual([]);
    expect(existsSync(dataDir)).toBe(false);
  });

  it('refuses an unknown command and a bad setting', async () => {
    const run = capture();
    expect(await runAdmin(['make-tea'], {}, run.io)).toBe(2);
    expect(await runAdmin(['create-group', ...good], { DATABASE_URL: 'mysql://x/y' }, run.io)).toBe(2);
    // Both runs share one capture, so the lines appear in the order of the calls.
    expect(run.err).toEqual(['Unknown command "make-tea" (see --help).', expect.stringMatching(/^DATABASE_URL must be a postgres/)]);
  });

  it('runs as the npm script: --help on stdout, the ids as JSON, errors on stderr', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vsla-admin-cli-'));
    try {
      // The two settings come after the spread, so they win over any inherited from the shell. The
      // bare -- passes the arguments to the script instead of npm, and --silent keeps npm's own
      // lines out of the output compared below.
      const run = (...args: string[]) =>
        spawnSync('npm', ['run', '--silent', 'server:admin', '--', ...args], {
          cwd: root,
          env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
          encoding: 'utf8',
        });
      const help = run('--help');
      expect(help.status).toBe(0);
      expect(help.stdout).toContain('create-group');
      const created = run('create-group', ...good);
      expect(created.stderr).toBe('');
      expect(created.status).toBe(0);
      // Both ids are 1 because the data directory is new; the --help run before it added no rows.
      expect(created.stdout).toMatch(/^\{"group_id": 1, "member_id": 1\}\n$/);
      const bad = run('create-group', '--name', 'X');
      expect(bad.status).toBe(2);
      expect(bad.stdout).toBe('');
      // Without trim, the final line break would count as a second, empty line.
      expect(bad.stderr.trim().split('\n')).toHaveLength(1);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
