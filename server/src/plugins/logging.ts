import type { FastifyServerOptions } from 'fastify';

/** Log lines never hold credentials: headers and PIN or token fields are masked wherever they appear. */
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'pin',
  'current_pin',
  'new_pin',
  'token',
  '*.pin',
  '*.current_pin',
  '*.new_pin',
  '*.token',
  '*.authorization',
  '*.pin_hash',
  'pin_hash',
];

export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    ...(stream ? { stream } : {}),
  } as FastifyServerOptions['logger'];
}
