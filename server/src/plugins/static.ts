import { sayTo } from '../http/language.js';
import { text } from '../i18n/index.js';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * Serves the built app beside the API. Unknown GET paths outside /api/ get index.html so that the app's
 * routes survive a reload; everything else unknown answers 404 JSON.
 */
export async function registerStaticApp(app: FastifyInstance, appDist: string | null): Promise<boolean> {
  const served = appDist !== null && existsSync(join(appDist, 'index.html'));
  // The sign-in screen has a page of its own that paints its frame before any script has run.
  const loginPage = served && existsSync(join(appDist, 'login.html'));
  // Home's page fetches the home screen's code beside the app's own rather than after it.
  const homePage = served && existsSync(join(appDist, 'home.html'));
  if (served) {
    await app.register(fastifyStatic, {
      root: appDist,
      wildcard: false,
      index: ['index.html'],
      // The build writes .br and .gz copies beside its text files: sent as they are to a phone that takes them.
      preCompressed: true,
      setHeaders(res, path) {
        // Hashed bundles never change; the shell and the service worker must be checked on every start.
        if (/[/\\]assets[/\\]/.test(path)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
        else res.header('Cache-Control', 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // A missing file (a name with an extension) stays a 404, so that a stale script never gets the page instead.
    const looksLikeFile = /\.[^/]+$/.test(path);
    if (
      served &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      path !== '/api' &&
      !looksLikeFile
    ) {
      const page = loginPage && path === '/login' ? 'login.html' : homePage && path === '/home' ? 'home.html' : 'index.html';
      return reply.header('Cache-Control', 'no-cache').sendFile(page);
    }
    return reply.status(404).send({ message: sayTo(request, text(path.startsWith('/api/') ? 'request.noEndpoint' : 'request.notFound')) });
  });
  return served;
}
