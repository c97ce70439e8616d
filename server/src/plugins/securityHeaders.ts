import type { FastifyInstance } from 'fastify';

/**
 * What the app may load: only its own origin. Styles may be inline because the component
 * library writes its styles into the page at run time; scripts may not.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** A year, as browsers expect for HSTS; sent only on answers that came over HTTPS. */
const HSTS = 'max-age=31536000; includeSubDomains';

const policyText = (directives: Record<string, string[]>) =>
  Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');

/** Sent with every answer: no answer of ours may be sniffed into another type, framed, or leak its address. */
const EVERY_ANSWER = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
};

/**
 * An API answer is JSON or a photo, never a page that runs: it may load nothing and be framed by
 * nothing. Answers hold members' phones and ids, so no cache of the phone's or of a proxy may keep them.
 */
const API_ANSWER = Object.freeze({
  ...EVERY_ANSWER,
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cache-control': 'no-store',
});

/** The app's pages and files: the full policy and the browser isolation a page needs. */
const APP_ANSWER = Object.freeze({
  ...EVERY_ANSWER,
  'content-security-policy': policyText(CONTENT_SECURITY_POLICY),
  'cross-origin-opener-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
});

/**
 * Whether an address is the API's, however it is spelled: the router decodes "/%61pi/v1/..." to
 * "/api/v1/..." and answers it, so the raw text alone cannot tell.
 */
function isApiPath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // A broken escape: the raw text is all there is to go by.
  }
  return [path, decoded].some((text) => text.startsWith('/api/') || text === '/api');
}

/** The headers of an answer to `url`, also for the router's refusals, which no hook of the server sees. */
export function securityHeadersFor(url: string): Readonly<Record<string, string>> {
  return isApiPath(url) ? API_ANSWER : APP_ANSWER;
}

/**
 * For the answers Node writes on the socket itself when it cannot read a request (headers or
 * address too large): nothing of the request is known, so the strictest set, the API's.
 */
export const UNREAD_REQUEST_HEADERS: Readonly<Record<string, string>> = API_ANSWER;

/**
 * One of the app's files (a script, style, font, image or the manifest). A policy, framing or
 * isolation header means nothing on it (only a page or a worker's own script applies them), so it
 * keeps only what stops it being read as another type or by another site, and the referrer rule a
 * style sheet's font requests follow.
 */
const FILE_ANSWER = Object.freeze({
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
});

/**
 * A file by its name's extension. Pages, SVG images (a document when opened by themselves) and
 * the service worker, whose answer sets the policy its scripts run under, are not.
 */
export function isPlainFile(path: string): boolean {
  const name = path.split('?')[0];
  return /\.[^/]+$/.test(name) && !/\.(html|svg)$/.test(name) && name !== '/sw.js';
}

/**
 * The headers are worked out once, at start, and set in one step before the route runs, so that
 * refusals and errors carry them as answers do and no request pays for building them.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', (request, reply, done) => {
    const route = request.routeOptions.url;
    const path = request.url;
    reply.headers(route?.startsWith('/api/') || isApiPath(path) ? API_ANSWER : isPlainFile(path) ? FILE_ANSWER : APP_ANSWER);
    // request.protocol believes X-Forwarded-Proto only from the proxies TRUST_PROXY names.
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    done();
  });
}
