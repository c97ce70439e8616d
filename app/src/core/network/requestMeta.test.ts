/*
 * Feeds `failureKind` hand-built errors, one table row per case, so each kind is checked without
 * sending a request.
 */
import { AxiosError, AxiosHeaders, CanceledError, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { failureKind, type RequestMeta } from './requestMeta';

/**
 * `vsla` holds the marks the timeout stage would leave. Without a `status` the error has no
 * answer, so its `code` or those marks decide the kind.
 */
function failure(code: string | undefined, vsla: RequestMeta = {}, status?: number): AxiosError {
  const config = { headers: new AxiosHeaders(), vsla } as InternalAxiosRequestConfig;
  const response = status ? { status, statusText: '', headers: {}, config, data: null } : undefined;
  return new AxiosError('failed', code, config, undefined, response);
}

describe('failureKind', () => {
  // The silent rows carry ERR_CANCELED, as an aborted request does, yet must not come out as
  // 'cancel': `timedOut` is looked at first.
  it.each([
    ['an answer', failure(undefined, {}, 503), 'answer'],
    ['no connection', failure('ERR_NETWORK'), 'connection'],
    ['a refused connection', failure('ECONNREFUSED'), 'connection'],
    [
      'a silent request whose body never left',
      failure('ERR_CANCELED', { timedOut: true, body: { a: 1 }, bodyMoved: false }),
      'connectTimeout',
    ],
    ['a silent request whose body left', failure('ERR_CANCELED', { timedOut: true, body: { a: 1 }, bodyMoved: true }), 'receiveTimeout'],
    ['a silent request without a body', failure('ERR_CANCELED', { timedOut: true }), 'receiveTimeout'],
    ['a cancel by the caller', new CanceledError(), 'cancel'],
    ['something else', new Error('odd'), 'unknown'],
  ])('%s is %s', (_case, error, kind) => expect(failureKind(error)).toBe(kind));
});
