/*
 * Drives the box tool through runBoxTool with its output lines collected in arrays, so exit code,
 * output and errors can be compared without starting a process; one last test goes through the
 * real npm script. Dump and stat must leave a file's bytes alone, while put and delete work
 * through a store on a temporary folder. The expected dump of all-kinds doubles as input: its
 * lines are put back one by one and must dump the same again.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { frame, joinBytes } from '../../../test/storage/boxStoreContract';
import { runBoxTool } from './boxTool';
import { crc32 } from './crc32';
import { LocalStore } from './LocalStore';
import { NodeFileSystem } from './NodeFileSystem';

const fixtures = resolve(__dirname, '../../../test/fixtures/box');
const work = mkdtempSync(join(tmpdir(), 'box-tool-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
let n = 0;
const folder = () => {
  const dir = join(work, `case${n++}`);
  execFileSync('mkdir', ['-p', dir]);
  return dir;
};

async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBoxTool(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

const expectedDump = readFileSync(join(fixtures, 'all-kinds.dump.jsonl'), 'utf8').trim().split('\n');

describe('box tool', () => {
  it('dumps the independent encoder’s file exactly, leaving it unchanged', async () => {
    const file = join(folder(), 'all-kinds.box');
    copyFileSync(join(fixtures, 'all-kinds.bin'), file);
    const before = readFileSync(file);
    const { code, out, err } = await run('dump', file);
    expect({ code, err }).toEqual({ code: 0, err: [] });
    expect(out).toEqual(expectedDump);
    expect(readFileSync(file)).toEqual(before);
  });

  // The figures hang together through the damaged tail: torn-tail has 83 bytes, 24 of them
  // damaged, so its good frames end at byte 59, and bad-crc-middle's single good frame ends at 64
  // - 43 = 21. The last column repeats the live count, which is also the number of dump lines.
  it.each([
    ['all-kinds.bin', { frames: 37, live: 17, obsolete: 19, bytes: 1507, damagedTailBytes: 0 }, 17],
    ['torn-tail.bin', { frames: 2, live: 2, obsolete: 0, bytes: 83, damagedTailBytes: 24 }, 2],
    ['bad-crc-middle.bin', { frames: 1, live: 1, obsolete: 0, bytes: 64, damagedTailBytes: 43 }, 1],
  ])('stats %s without repairing it', async (name, figures, live) => {
    const file = join(folder(), name);
    copyFileSync(join(fixtures, name), file);
    const stat = await run('stat', file);
    expect(stat.code).toBe(0);
    expect(JSON.parse(stat.out.join(''))).toEqual(figures);
    const dump = await run('dump', file);
    expect(dump.out).toHaveLength(live);
    expect(readFileSync(file).length).toBe(figures.bytes);
  });

  it('puts every kind of tagged value and integer keys through the store, and deletes', async () => {
    const dir = folder();
    for (const line of expectedDump) {
      const { key, value } = JSON.parse(line) as { key: number | string; value: unknown };
      // Integer keys need the # form, or parseKey would store them as texts and the dump would
      // differ.
      const k = typeof key === 'number' ? `#${key}` : key;
      expect(await run('put', dir, 'Mixed', k, JSON.stringify(value))).toEqual({ code: 0, out: [], err: [] });
    }
    // Deleting an absent key succeeds and changes no entry. The puts named the box Mixed, yet the
    // same entries are expected under mixed and in mixed.box.
    expect((await run('delete', dir, 'mixed', 'absent')).code).toBe(0);
    expect((await run('dump', join(dir, 'mixed.box'))).out).toEqual(expectedDump);

    expect((await run('delete', dir, 'mixed', '#3')).code).toBe(0);
    // The comma in the prefix keeps a key such as 30 from being filtered out with 3.
    expect((await run('dump', join(dir, 'mixed.box'))).out).toEqual(expectedDump.filter((l) => !l.startsWith('{"key": 3,')));
  });

  it('repairs a torn tail when it puts, as the app does', async () => {
    const dir = folder();
    copyFileSync(join(fixtures, 'torn-tail.bin'), join(dir, 'user_data.box'));
    expect((await run('put', dir, 'user_data', 'member_id', '{"int": "12"}')).code).toBe(0);
    // The good frames end at byte 59, so the new frame must start there in place of the 24 torn
    // bytes.
    expect(new Uint8Array(readFileSync(join(dir, 'user_data.box')))).toEqual(
      joinBytes(new Uint8Array(readFileSync(join(fixtures, 'torn-tail.bin'))).subarray(0, 59), frame('member_id', 12)),
    );
  });

  it('answers bad arguments, missing and damaged files and held boxes with one line and a failing exit', async () => {
    const dir = folder();
    const damaged = join(dir, 'damaged.box');
    const bad = frame('k', 'v');
    // Byte 4 follows the four length bytes and holds the key kind, where only 0 and 1 are known.
    // With the checksum made to fit again, readFrames gets past its checksum test and throws on
    // the kind; without that it would just stop there and report a damaged tail.
    bad[4] = 7;
    writeFileSync(damaged, joinBytes(frame('ok', 1), fixChecksum(bad)));
    // Kept open through the loop, so the delete on this box meets a lock held by this same
    // process.
    const held = new LocalStore();
    held.init(dir, new NodeFileSystem());
    await held.open('held');
    // Code 2 stands for a mistake in the arguments, 1 for a failure while doing the work. The key
    // #4294967296 is 2^32, one above the largest allowed.
    const cases: [string[], number, RegExp][] = [
      [[], 2, /no command given/],
      [['frob'], 2, /unknown command "frob"/],
      [['dump'], 2, /dump takes 1 argument, got 0/],
      [['dump', join(dir, 'missing.box')], 1, /no such file: .*missing\.box/],
      [['stat', dir], 1, /not a file/],
      [['dump', damaged], 1, /damaged\.box is damaged and the app cannot open it: .*unknown key kind 7/],
      [['put', dir, 'b', 'k', '5'], 2, /a number must be tagged, as \{"int": "5"\}/],
      [['put', dir, 'b', 'k', '{"int": "4.5"}'], 2, /an "int" must be a decimal text/],
      [['put', dir, 'b', 'k', '{nope'], 2, /VALUE is not JSON/],
      [['put', dir, 'b', '#4294967296', 'null'], 2, /integer KEY #4294967296 must be from #0 to #4294967295/],
      [['put', join(dir, 'nowhere'), 'b', 'k', 'null'], 1, /no such folder/],
      [['put', dir, '../b', 'k', 'null'], 1, /Invalid box name "..\/b"/],
      [['delete', dir, 'held', 'k'], 1, /The box is open elsewhere/],
    ];
    for (const [args, code, message] of cases) {
      const r = await run(...args);
      expect(r.code, args.join(' ')).toBe(code);
      expect(r.out, args.join(' ')).toEqual([]);
      expect(r.err, args.join(' ')).toHaveLength(1);
      expect(r.err[0], args.join(' ')).toMatch(message);
    }
    expect(new Uint8Array(readFileSync(damaged))).toEqual(joinBytes(frame('ok', 1), fixChecksum(bad)));
    // The refused puts must not have created a box b; held.lock is there because that box is still
    // open.
    expect(spawnSync('ls', [dir]).stdout.toString().split('\n').filter(Boolean).sort()).toEqual(['damaged.box', 'held.box', 'held.lock']);
    await held.closeAll();
  });

  it('runs as an npm script with its exit code', () => {
    const root = resolve(__dirname, '../../../..');
    // Without --silent npm would print its own lines to stdout and the JSON parse would fail.
    const ok = spawnSync('npm', ['run', '--silent', 'box', '--', 'stat', join(fixtures, 'torn-tail.bin')], { cwd: root });
    expect(ok.status).toBe(0);
    expect(JSON.parse(ok.stdout.toString())).toMatchObject({ damagedTailBytes: 24 });
    const missing = spawnSync('npm', ['run', '--silent', 'box', '--', 'dump', join(work, 'none.box')], { cwd: root });
    expect(missing.status).toBe(1);
    expect(missing.stdout.toString()).toBe('');
    expect(missing.stderr.toString().trim().split('\n')).toHaveLength(1);
    // Two npm + tsx start-ups: seconds each on a busy machine.
  }, 60_000);
});

/**
 * Rewrites the last four bytes, little-endian, with the CRC of all bytes before them, as
 * encodeFrame does. It changes the array it was given, and a second call on the same frame gives
 * the same bytes.
 */
function fixChecksum(f: Uint8Array): Uint8Array {
  new DataView(f.buffer, f.byteOffset).setUint32(f.length - 4, crc32(f, 0, f.length - 4), true);
  return f;
}
