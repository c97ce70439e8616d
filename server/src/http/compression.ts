import type { FastifyCompressOptions } from '@fastify/compress';
import { constants as zlib } from 'node:zlib';

/**
 * A group pays for every byte: answers above 1 KB go compressed when the phone takes it. A quick
 * brotli level, since answers are made per request (a listing shrinks about ten times at it).
 * Answers up to 128 KB (every page of a listing, loans, notifications) are compressed in one call:
 * a compression stream takes several turns of the event loop, each waiting behind other requests'
 * queries, and at these sizes a call is well under a millisecond.
 * The benchmark's floor compresses with these same settings, so that both send the same bytes.
 */
export const COMPRESSION: FastifyCompressOptions = {
  global: true,
  threshold: 1024,
  syncThreshold: 128 * 1024,
  encodings: ['br', 'gzip'],
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  zlibOptions: { level: 6 },
};
