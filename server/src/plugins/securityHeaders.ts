import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import helmet from 'helmet';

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

const HELMET_OPTIONS = {
  contentSecurityPolicy: { useDefaults: false as const, directives: CONTENT_SECURITY_POLICY },
  frameguard: { action: 'deny' as const },
  referrerPolicy: { policy: 'no-referrer' as const },
  // A plain-HTTP start on a phone's network must not be told to insist on HTTPS.
  strictTransportSecurity: false,
  crossOriginEmbedderPolicy: false,
};

/**
 * The headers above by name, for the answers no hook of the server sees: those Node writes on the
 * socket itself when it cannot read a request (headers too large), and the router's refusals.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = (() => {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => (headers[name] = value),
    removeHeader: (name: string) => delete headers[name],
  };
  helmet(HELMET_OPTIONS)({} as never, response as never, () => undefined);
  return { ...headers, 'Cache-Control': 'no-store' };
})();

/**
 * Whether the answer comes from the API, however the path was spelled: the router decodes
 * "/%61pi/v1/..." to "/api/v1/..." and answers it, so the raw text alone cannot tell.
 */
function isApiRequest(request: FastifyRequest): boolean {
  if (request.routeOptions.url?.startsWith('/api/')) return true;
  const path = request.url.split('?')[0] ?? '';
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // A broken escape is refused by the router; what it answers is still the API's when it says so.
  }
  return path.startsWith('/api/') || decoded.startsWith('/api/');
}

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, { global: true, ...HELMET_OPTIONS });
  app.addHook('onSend', async (request, reply, payload) => {
    // request.protocol believes X-Forwarded-Proto only from the proxies TRUST_PROXY names.
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    // Answers hold members' phones and ids: no cache of the phone's or of a proxy may keep them.
    if (isApiRequest(request)) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
