import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import type { FastifyInstance, onSendHookHandler } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants as zlib, gzip, gzipSync } from 'node:zlib';

/** Answers smaller than this go plain: the headers would be most of what compression saves. */
const THRESHOLD = 1024;
/** A quick brotli level, since answers are made per request: a listing shrinks about ten times at it. */
const BROTLI = { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP = { level: 6 };
/**
 * Answers up to this size are compressed inline. Handing one to the thread pool costs the event
 * loop more than compressing it there: the stream, its native state and the callbacks took 0.19 to
 * 0.43 ms of the loop's time for 10 to 45 KB answers, against 0.10 to 0.31 ms to compress them
 * outright; only a larger answer is worth moving off the loop.
 */
const INLINE_LIMIT = 128 * 1024;

/**
 * Brotli's window fitted to the answer: the same bytes as the default 4 MB window for anything
 * smaller than it, without allocating (and handing the collector) megabytes for a 10 KB answer.
 */
function brotliFor(size: number) {
  const window = Math.min(zlib.BROTLI_DEFAULT_WINDOW, Math.max(zlib.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(size))));
  return { params: { ...BROTLI.params, [zlib.BROTLI_PARAM_LGWIN]: window, [zlib.BROTLI_PARAM_SIZE_HINT]: size } };
}

/**
 * A group pays for every byte: answers above 1 KB go compressed when the phone takes it.
 * The benchmark's floor compresses with these same settings, so that both send the same bytes.
 */
export const COMPRESSION: FastifyCompressOptions = {
  global: true,
  threshold: THRESHOLD,
  syncThreshold: INLINE_LIMIT,
  encodings: ['br', 'gzip'],
  brotliOptions: BROTLI,
  zlibOptions: GZIP,
};

const compressors = { br: promisify(brotliCompress), gzip: promisify(gzip) } as const;
const inlineCompressors = { br: brotliCompressSync, gzip: gzipSync } as const;
type Encoding = keyof typeof compressors;

/**
 * The encoding a request takes, by its Accept-Encoding: the one of the highest weight, brotli
 * before gzip at equal weight; null when it takes neither (the plugin then answers as it must).
 */
export function chosenEncoding(header: string | string[] | undefined): Encoding | null {
  if (typeof header !== 'string' || header === '') return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...options] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const option of options) {
      const [key, value] = option.trim().split('=');
      if (key === 'q') weight = Number(value);
    }
    if (!Number.isFinite(weight)) continue;
    weights.set(name, weight);
  }
  const weightOf = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce<Encoding | null>(
    (chosen, encoding) => (weightOf(encoding) > 0 && (chosen === null || weightOf(encoding) > weightOf(chosen)) ? encoding : chosen),
    null,
  );
  return best;
}

/**
 * Compression for the server and the benchmark's floor alike. A JSON answer is compressed whole in
 * one call, inline up to INLINE_LIMIT and on the thread pool above it; as a stream it took several
 * turns of the loop. Files and other streams go through the plugin.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  const compressWhole: onSendHookHandler = async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.statusCode === 206 || reply.hasHeader('content-encoding') || reply.hasHeader('content-range')) return payload;
    if (request.headers['x-no-compression'] !== undefined) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
    const size = Buffer.byteLength(payload);
    if (size < THRESHOLD) return payload;
    const encoding = chosenEncoding(request.headers['accept-encoding']);
    if (encoding === null) return payload;
    const options = encoding === 'br' ? brotliFor(size) : GZIP;
    const packed = size <= INLINE_LIMIT ? inlineCompressors[encoding](payload, options) : await compressors[encoding](payload, options);
    const vary = reply.getHeader('vary');
    if (typeof vary !== 'string' || !/accept-encoding/i.test(vary))
      reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
    reply.header('content-encoding', encoding);
    reply.header('content-length', packed.length);
    return packed;
  };
  // On each route, after its own and every instance's hooks (the stored answer of a keyed write
  // is the plain one) and before the plugin's, which then leaves the compressed answer alone.
  app.addHook('onRoute', (route) => {
    route.onSend = [...(Array.isArray(route.onSend) ? route.onSend : route.onSend ? [route.onSend] : []), compressWhole];
  });
  await app.register(fastifyCompress, COMPRESSION);
}
