// The support staff's command-line tool for box files (Node only): see `npm run box -- help`.
import { readFile, stat } from 'node:fs/promises';
import { compareKeys, decodeValueAt, readFrames, type ParsedFrame } from './frames';
import { LocalStore } from './LocalStore';
import { NodeFileSystem } from './NodeFileSystem';
import { TaggedValueError, formatJson, fromTagged, toTagged } from './taggedJson';
import type { BoxKey, BoxValue } from './values';

export const USAGE = [
  'usage: npm run --silent box -- <command>',
  '  dump FILE                   one JSON line per live entry, in key order',
  '  stat FILE                   frame counts and damaged tail bytes as one JSON object',
  '  put DIR BOX KEY VALUE       store VALUE (tagged JSON, e.g. {"int": "4"}) under KEY',
  '  delete DIR BOX KEY          delete KEY',
  'KEY is a text, or #<decimal> for an integer key.',
].join('\n');

export interface ToolOutput {
  out(line: string): void;
  err(line: string): void;
}

/**
 * A mistake in the command line: runBoxTool answers it with exit code 2, other errors with 1.
 */
class UsageError extends Error {}

interface FileReport {
  entries: Map<BoxKey, BoxValue>;
  frames: number;
  obsolete: number;
  bytes: number;
  /**
   * The offset just after the last readable frame; bytes minus this is the damaged tail.
   */
  goodEnd: number;
}

/** Reads a box file as an open would, without changing it. */
async function readBoxFile(file: string): Promise<FileReport> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(file));
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new Error(`no such file: ${file}`);
    if (code === 'EISDIR') throw new Error(`not a file: ${file}`);
    throw err;
  }
  // Holds the latest frame of each key and not its value, so values that were overwritten or
  // deleted are never built.
  const live = new Map<BoxKey, ParsedFrame>();
  let frames = 0;
  let obsolete = 0;
  let goodEnd: number;
  try {
    goodEnd = readFrames(bytes, (f) => {
      frames++;
      // Counts each time a frame replaces or deletes a live entry. Put a, put a, delete a gives 3
      // frames, 2 obsolete and 0 live; deleting an absent key adds to frames only.
      if (live.has(f.key)) obsolete++;
      if (f.valueAt < 0) live.delete(f.key);
      else live.set(f.key, f);
    });
  } catch (err) {
    // A frame with a fitting checksum but unreadable content lands here. A torn frame or a wrong
    // checksum does not throw: readFrames returns early and the rest counts as damaged tail.
    throw new Error(`${file} is damaged and the app cannot open it: ${(err as Error).message}`);
  }
  const entries = new Map<BoxKey, BoxValue>();
  for (const [k, f] of live) entries.set(k, decodeValueAt(bytes, f));
  return { entries, frames, obsolete, bytes: bytes.length, goodEnd };
}

/**
 * "#12" becomes the number 12, while "#", "#-1" and "#1a" miss the pattern and stay texts. A text
 * key made of # and digits alone therefore cannot be given.
 */
function parseKey(text: string): BoxKey {
  const m = /^#(\d+)$/.exec(text);
  if (!m) {
    // A frame stores the text's length in one byte, hence 255. Checking here makes it a usage
    // error before a box is opened.
    if (new TextEncoder().encode(text).length > 255) throw new UsageError('KEY must be at most 255 bytes of UTF-8');
    return text;
  }
  const n = Number(m[1]);
  // Digits too many for an exact Number still round to something far above the limit, so they are
  // refused too.
  if (n > 0xffffffff) throw new UsageError(`integer KEY ${text} must be from #0 to #4294967295`);
  return n;
}

function parseValue(text: string): BoxValue {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new UsageError(`VALUE is not JSON: ${text}`);
  }
  try {
    return fromTagged(json);
  } catch (err) {
    if (err instanceof TaggedValueError) throw new UsageError(`VALUE is not a tagged value: ${err.message}`);
    throw err;
  }
}

async function checkFolder(dir: string): Promise<void> {
  // The stat error is dropped, so a missing path, a plain file and a folder that cannot be
  // examined get the same answer.
  const s = await stat(dir).catch(() => undefined);
  if (!s?.isDirectory()) throw new Error(`no such folder: ${dir}`);
}

/** Runs one command; returns the exit code. */
export async function runBoxTool(args: string[], io: ToolOutput): Promise<number> {
  const [command, ...rest] = args;
  const arity: Record<string, number> = { dump: 1, stat: 1, put: 4, delete: 3 };
  try {
    if (command === 'help' || command === '--help') {
      // Help goes to err as well, which leaves out for data alone.
      io.err(USAGE);
      return 0;
    }
    if (command === undefined) throw new UsageError('no command given (dump, stat, put, delete; or help)');
    if (!(command in arity)) throw new UsageError(`unknown command "${command}" (dump, stat, put, delete)`);
    if (rest.length !== arity[command]) {
      throw new UsageError(`${command} takes ${arity[command]} argument${arity[command] > 1 ? 's' : ''}, got ${rest.length}`);
    }
    switch (command) {
      case 'dump': {
        const report = await readBoxFile(rest[0]);
        for (const key of [...report.entries.keys()].sort(compareKeys)) {
          io.out(formatJson({ key, value: toTagged(report.entries.get(key) as BoxValue) }));
        }
        const damaged = report.bytes - report.goodEnd;
        // Only a notice, sent to err with exit code 0, so the lines on out stay pure JSON.
        if (damaged > 0) io.err(`box: skipped ${damaged} damaged bytes at the end of ${rest[0]} (the app cuts them off)`);
        return 0;
      }
      case 'stat': {
        const r = await readBoxFile(rest[0]);
        io.out(
          formatJson({
            frames: r.frames,
            live: r.entries.size,
            obsolete: r.obsolete,
            bytes: r.bytes,
            damagedTailBytes: r.bytes - r.goodEnd,
          }),
        );
        return 0;
      }
      // Put and delete share this branch. Key, value and folder are checked before the box is
      // opened, because opening may already change the file by cutting off a torn tail.
      default: {
        const [dir, boxName] = rest;
        const key = parseKey(rest[2]);
        const value = command === 'put' ? parseValue(rest[3]) : null;
        await checkFolder(dir);
        const store = new LocalStore();
        store.init(dir, new NodeFileSystem());
        const box = await store.open(boxName);
        try {
          if (command === 'put') await box.put(key, value);
          else await box.delete(key);
        } finally {
          // Runs when the put or delete fails too, so the box is not left open in this process.
          await box.close();
        }
        return 0;
      }
    }
  } catch (err) {
    const message = (err as Error).message ?? String(err);
    io.err(`box: ${message}`);
    return err instanceof UsageError ? 2 : 1;
  }
}
