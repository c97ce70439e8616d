import { ByteWriter } from './ByteWriter';
import { crc32 } from './crc32';
import { BoxFormatError, ValueReader, encodeValue } from './valueCodec';
import type { BoxKey, BoxValue } from './values';

const MAX_INT_KEY = 0xffffffff;
const encoder = new TextEncoder();

/** Throws when the key is neither an integer of 0..2^32-1 nor a text of at most 255 UTF-8 bytes. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (Number.isInteger(key) && key >= 0 && key <= MAX_INT_KEY) return;
    throw new Error(`Invalid box key ${key}: an integer key must be from 0 to 4294967295.`);
  }
  if (typeof key === 'string') {
    if (key.length <= 85 || encoder.encode(key).length <= 255) return;
    throw new Error('Invalid box key: a text key must be at most 255 bytes in UTF-8.');
  }
  throw new Error(`Invalid box key of type ${typeof key}: keys are integers or texts.`);
}

/** Integers first, ascending; then texts by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Appends one frame to the writer: the value is written unless `deletion` is set.
 * Returns the frame's length. The writer is left at its starting position if encoding fails.
 */
export function encodeFrame(w: ByteWriter, key: BoxKey, value: unknown, deletion = false): number {
  const start = w.pos;
  try {
    w.u32(0);
    if (typeof key === 'number') {
      w.u8(0);
      w.u32(key);
    } else {
      w.u8(1);
      const at = w.pos;
      w.u8(0);
      const n = w.utf8(key);
      // After utf8(), which may have replaced the buffer.
      w.buf[at] = n;
    }
    if (!deletion) encodeValue(w, value);
  } catch (err) {
    w.pos = start;
    throw err;
  }
  const length = w.pos - start + 4;
  w.view.setUint32(start, length, true);
  const crc = crc32(w.buf, start, w.pos);
  w.u32(crc);
  return length;
}

export interface ParsedFrame {
  key: BoxKey;
  /** where the frame's value starts, or -1 for a deletion frame; decode it with decodeValueAt */
  valueAt: number;
  offset: number;
  length: number;
}

/** The value of a frame that readFrames accepted. */
export function decodeValueAt(bytes: Uint8Array, frame: ParsedFrame): BoxValue {
  return new ValueReader(bytes, frame.valueAt, frame.offset + frame.length - 4).value();
}

/**
 * Reads frames from offset 0 and returns the offset where reading stopped: the end of the data, or
 * the start of a torn or damaged frame. A frame with a good checksum but unreadable content throws.
 * Values are checked but not built.
 */
export function readFrames(bytes: Uint8Array, onFrame: (frame: ParsedFrame) => void): number {
  const n = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const r = new ValueReader(bytes, 0, 0);
  let p = 0;
  while (n - p >= 4) {
    const length = view.getUint32(p, true);
    if (length < 8 || length - 4 > n - p - 4) break;
    const bodyEnd = p + length - 4;
    if (crc32(bytes, p, bodyEnd) !== view.getUint32(bodyEnd, true)) break;
    r.pos = p + 4;
    r.end = bodyEnd;
    const kind = r.u8();
    let key: BoxKey;
    if (kind === 0) key = r.u32();
    else if (kind === 1) key = r.utf8(r.u8());
    else throw new BoxFormatError(`Box file is damaged: unknown key kind ${kind} in the frame at byte ${p}.`);
    let valueAt = -1;
    if (r.pos !== bodyEnd) {
      valueAt = r.pos;
      r.skip();
    }
    onFrame({ key, valueAt, offset: p, length });
    p += length;
  }
  return p;
}
