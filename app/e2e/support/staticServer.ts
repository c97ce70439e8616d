/*
 * Runs a small HTTP server on a free loopback port that hands out one folder's files and can relay
 * API calls to another origin. A request is either an API call, proxied or refused, or a path
 * resolved to a file under the root. The caller gets the origin once the server is listening and
 * calls close to free the port.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
};

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves a built app on 127.0.0.1 (a secure context for WebCrypto, OPFS and the service worker):
 * files as they are, any other path as index.html, and "/api/" either to `apiTarget` or as 404.
 */
export async function startStaticServer(root: string, options: { apiTarget?: string } = {}): Promise<StaticServer> {
  // Ends in exactly one separator, so the prefix test below compares whole folder names: with base
  // /a/dist/, the path /a/dist-old/x does not match.
  const base = normalize(root + sep);
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname.startsWith('/api/')) {
      if (!options.apiTarget) {
        res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"No server in this test"}');
        return;
      }
      const target = new URL(url.pathname + url.search, options.apiTarget);
      const upstream = httpRequest(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
      return;
    }
    let file = normalize(join(base, decodeURIComponent(url.pathname)));
    // A route such as /home names no file and gets the app's entry page. A missing asset gets it
    // too, with status 200 rather than 404.
    if (!file.startsWith(base) || !existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    // The service worker and the page must be fetched fresh so updates are seen.
    const cache = /\/(sw\.js|index\.html)$/.test(file) ? 'no-cache' : 'public, max-age=31536000, immutable';
    res.writeHead(200, { 'content-type': type, 'cache-control': cache });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose, so the real port can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections still open would hold back the close callback, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
