/*
 * Checks on real files what a box holds after its writer is killed, and that a box open in one
 * process is refused to another. A child process does the writing and reports on stdout;
 * `startChild` hands it over once a chosen line has come, and `killed` waits until it is gone. The
 * test then opens the same folder itself and compares the box with what the child reported.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '@/core/storage/LocalStore';
import { NodeFileSystem } from '@/core/storage/NodeFileSystem';
import { frame } from './boxStoreContract';

const root = resolve(__dirname, '../../..');
// node itself with tsx's loader, not the tsx wrapper, so that SIGKILL reaches the process that writes.
const nodeArgs = ['--import', 'tsx'];
const child = resolve(__dirname, 'crashChild.ts');
const work = mkdtempSync(join(tmpdir(), 'box-crash-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Starts the child and resolves once it has printed a line passing `until`. */
function startChild(dir: string, mode: string, until: (line: string) => boolean): Promise<ChildProcess> {
  // Node resolves the bare `tsx` import from the working directory, so `cwd` matters here.
  const proc = spawn(process.execPath, [...nodeArgs, child, dir, mode], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolveStart, reject) => {
    let buffered = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      if (lines.some(until)) resolveStart(proc);
    });
    // This fails a child that dies early; after the promise has resolved, the exit caused by the
    // kill changes nothing.
    proc.on('exit', (code) => reject(new Error(`child exited with ${code}`)));
  });
}

/**
 * The process must still be running when this is called, since `exit` is emitted once.
 */
const killed = (proc: ChildProcess) =>
  new Promise<void>((done) => {
    proc.on('exit', () => done());
    proc.kill('SIGKILL');
  });

describe('a process killed while it writes', () => {
  it.each([40, 700])('leaves a box that reopens to a prefix of its puts (killed after %i steps)', async (steps) => {
    const dir = join(work, `run${steps}`);
    const proc = await startChild(dir, 'stream', (line) => Number(line) >= steps);
    await killed(proc);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new LocalStore();
    store.init(dir, new NodeFileSystem());
    // The open has to succeed although the killed child never released its lock.
    const box = await store.open('stream');
    warn.mockRestore();
    const ks = box.keys.filter((k) => k !== 'last');
    const m = ks.length;
    expect(m).toBeGreaterThanOrEqual(steps);
    // No gaps: `m` keys have to be `k0` to `k(m-1)`. Sets are compared because text keys sort
    // `k10` before `k2`.
    expect(new Set(ks)).toEqual(new Set(Array.from({ length: m }, (_, i) => `k${i}`)));
    ks.forEach((k) => expect(box.get(k)).toBe(Number(String(k).slice(1))));
    const last = (box.get('last') as Map<string, unknown>).get('step');
    // A step puts its key first and `last` second. With 701 keys `last` is 700, or 699 if the kill
    // came between the two puts.
    expect([m - 1, m - 2]).toContain(last);

    const file = join(dir, 'stream.box');
    // Read after the open, so a torn tail has already been cut off.
    const before = new Uint8Array(readFileSync(file));
    const appended = frame('after', 1);
    await box.put('after', 1);
    const bytes = new Uint8Array(readFileSync(file));
    // A kill during the child's own compaction leaves the old file with its obsolete frames, so this
    // put may compact it; the new frame is the file's last either way.
    expect(bytes.subarray(bytes.length - appended.length)).toEqual(appended);
    // Growth by exactly one frame means a plain append, which must leave the earlier bytes as they
    // were.
    if (bytes.length === before.length + appended.length) {
      expect(bytes.subarray(0, before.length)).toEqual(before);
    } else {
      expect(bytes.length).toBeLessThan(before.length);
      const live = [...box.keys];
      await store.closeAll();
      const again = new LocalStore();
      again.init(dir, new NodeFileSystem());
      const reopened = await again.open('stream');
      expect(new Set(reopened.keys)).toEqual(new Set(live));
      await again.closeAll();
    }
    await store.closeAll();
  });

  it('keeps a second process out of a box that is open, at once', async () => {
    const dir = join(work, 'held');
    const holder = await startChild(dir, 'hold', (line) => line === 'holding');
    try {
      const started = Date.now();
      // If this child got the box it would stay alive until the timeout, and its status would not
      // be 3.
      const second = spawnSync(process.execPath, [...nodeArgs, child, dir, 'hold'], { cwd: root, timeout: 20000 });
      expect(second.status).toBe(3);
      expect(second.stderr.toString()).toMatch(/^LockHeldError: The box is open elsewhere/);
      expect(Date.now() - started).toBeLessThan(15000);
      const store = new LocalStore();
      store.init(dir, new NodeFileSystem());
      await expect(store.open('STREAM')).rejects.toThrow('The box is open elsewhere');
    } finally {
      // The holder's timer keeps it running, so it has to be killed even when a check fails.
      await killed(holder);
    }
  });
});
