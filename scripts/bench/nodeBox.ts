// Node figures: puts through a box against raw appends of the same frames, and opening a large box.
import * as fs from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ByteWriter } from '../../app/src/core/storage/ByteWriter';
import { encodeFrame } from '../../app/src/core/storage/frames';
import { LocalStore } from '../../app/src/core/storage/LocalStore';
import { NodeFileSystem } from '../../app/src/core/storage/NodeFileSystem';
import type { BoxValue } from '../../app/src/core/storage/values';

/**
 * Times the storage layer in Node against plain file access. The first part puts entries one after
 * another through a box, then writes the same entries as encoded frames to a bare file; the second
 * builds a large box file directly from frames and compares opening it with just reading it. Both
 * parts share one temporary directory, removed at the end even on failure, and the figures
 * returned are medians over the rounds.
 */
export const smallMap = (i: number): BoxValue =>
  new Map<BoxValue, BoxValue>([
    ['id', i],
    ['name', 'Nalwoga Betty'],
    ['phone', '+256701000017'],
    ['group_id', 4],
  ]);

const write = (fd: number, data: Uint8Array, position: number) =>
  new Promise<void>((resolve, reject) => fs.write(fd, data, 0, data.length, position, (err) => (err ? reject(err) : resolve())));

function frameOf(key: string, value: BoxValue): Uint8Array {
  const w = new ByteWriter();
  encodeFrame(w, key, value);
  return w.toBytes();
}

async function boxPuts(dir: string, n: number, key: (i: number) => string): Promise<number> {
  const store = new LocalStore();
  store.init(dir, new NodeFileSystem());
  const box = await store.open('bench');
  // The clock starts after the open and stops before closeAll, so only the puts count; each one
  // settles before the next is issued.
  const start = performance.now();
  for (let i = 0; i < n; i++) await box.put(key(i), smallMap(i));
  const ms = performance.now() - start;
  await store.closeAll();
  return ms;
}

async function rawAppends(file: string, frames: Uint8Array[]): Promise<number> {
  const fd = fs.openSync(file, 'w+');
  const start = performance.now();
  // Tracks the file offset by hand: frames of 80, 80 and 90 bytes go to 0, 80 and 160.
  let at = 0;
  for (const f of frames) {
    await write(fd, f, at);
    at += f.length;
  }
  const ms = performance.now() - start;
  fs.closeSync(fd);
  return ms;
}

async function openBox(dir: string): Promise<number> {
  const store = new LocalStore();
  store.init(dir, new NodeFileSystem());
  const start = performance.now();
  const box = await store.open('big');
  const ms = performance.now() - start;
  if (box.size !== 10000) throw new Error(`expected 10000 entries, got ${box.size}`);
  await store.closeAll();
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface NodeFigures {
  rows: [string, number, number][];
  openMs: number;
  readMs: number;
}

export async function benchNode(rounds = 5): Promise<NodeFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-box-'));
  try {
    const n = 10000;
    const rows: [string, number, number][] = [];
    for (const [label, key] of [
      ['one key (compacts every 61 puts)', () => 'current_user'],
      ['distinct keys', (i: number) => `member_${i}`],
    ] as const) {
      // Encoded before any timing, so the raw run measures writes alone.
      const frames = Array.from({ length: n }, (_, i) => frameOf(key(i), smallMap(i)));
      const box: number[] = [];
      const raw: number[] = [];
      for (let r = 0; r < rounds; r++) {
        // Each round must start without the last round's box file, or the open would find its
        // entries; raw.bin needs no removal because 'w+' truncates it.
        rmSync(join(dir, 'bench.box'), { force: true });
        box.push(await boxPuts(dir, n, key));
        raw.push(await rawAppends(join(dir, 'raw.bin'), frames));
      }
      rows.push([label, median(box), median(raw)]);
    }

    const bigDir = join(dir, 'big');
    fs.mkdirSync(bigDir);
    // Frames laid end to end serve as the box file, so no puts are needed to build it; openBox
    // checks that the 10,000 distinct keys give 10,000 entries.
    const big = Buffer.concat(Array.from({ length: 10000 }, (_, i) => frameOf(`member_${i}`, smallMap(i))));
    fs.writeFileSync(join(bigDir, 'big.box'), big);
    const opens: number[] = [];
    const reads: number[] = [];
    for (let r = 0; r < rounds + 2; r++) {
      opens.push(await openBox(bigDir));
      const start = performance.now();
      await fs.promises.readFile(join(bigDir, 'big.box'));
      reads.push(performance.now() - start);
    }
    return { rows, openMs: median(opens), readMs: median(reads) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
