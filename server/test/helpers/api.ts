/*
 * Gives tests a small HTTP client over Fastify's inject, so requests run through the app without a
 * network port. The client's methods all end in send(), which adds the token, passes the body on
 * and flattens the response into one plain shape. signIn() uses a client without a token to get
 * one, which a test then hands to api().
 */
import type { InjectOptions } from 'fastify';
import type { TestContext } from './context.js';

export interface ApiAnswer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
  headers: Record<string, unknown>;
  body: string;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

/** `app.inject` with the bearer token and JSON bodies; `json` is null when the answer is not JSON. */
export function api(ctx: TestContext, token?: string | null) {
  const send = async (method: Method, url: string, payload?: unknown, extra: Partial<InjectOptions> = {}): Promise<ApiAnswer> => {
    // Works on a copy, so the caller's object stays as it was. The token is set afterwards and
    // replaces an authorization header given in lower case.
    const headers: Record<string, string> = { ...(extra.headers as Record<string, string> | undefined) };
    if (token) headers.authorization = `Bearer ${token}`;
    // inject turns an object into JSON and sets its content type. Text and buffers go out as they
    // are, so the caller names their type. Of the extra options, only headers and remoteAddress
    // are used.
    const response = await ctx.app.inject({
      method,
      url,
      headers,
      ...(payload === undefined
        ? {}
        : typeof payload === 'string' || Buffer.isBuffer(payload)
          ? { payload }
          : { payload: payload as object }),
      ...(extra.remoteAddress ? { remoteAddress: extra.remoteAddress } : {}),
    });
    let json: unknown = null;
    // json() throws on an empty body or plain text, which a test may well be expecting.
    try {
      json = response.json();
    } catch {
      json = null;
    }
    return { status: response.statusCode, json, headers: response.headers, body: response.body };
  };
  return {
    get: (url: string, extra?: Partial<InjectOptions>) => send('GET', url, undefined, extra),
    post: (url: string, body?: unknown, extra?: Partial<InjectOptions>) => send('POST', url, body, extra),
    put: (url: string, body?: unknown, extra?: Partial<InjectOptions>) => send('PUT', url, body, extra),
    patch: (url: string, body?: unknown, extra?: Partial<InjectOptions>) => send('PATCH', url, body, extra),
    delete: (url: string, extra?: Partial<InjectOptions>) => send('DELETE', url, undefined, extra),
    send,
  };
}

/** Signs in as the app does (phone without "+") and gives the token; fails the test otherwise. */
export async function signIn(ctx: TestContext, phone: string, pin: string): Promise<string> {
  // Every plus sign is removed, not just a leading one.
  const answer = await api(ctx).post('/api/v1/members/login', { phone: phone.replace(/\+/g, ''), pin });
  // Throwing stops a test at the sign-in rather than at a later 401; the fuzz sweep catches it to
  // keep its old token.
  if (answer.status !== 200) throw new Error(`Sign-in failed (${answer.status}): ${answer.body}`);
  return answer.json.token as string;
}
