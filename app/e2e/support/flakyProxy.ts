import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';

/** How the road to the server behaves: open, cut (no server there), or cut on the way back only. */
export type ProxyMode = 'pass' | 'down' | 'lose-answers';

export interface FlakyProxy {
  /** The origin the phone talks to, such as "http://127.0.0.1:41234". */
  url: string;
  mode: ProxyMode;
  /** The real server's origin; it may change when the server is started again. */
  target: string;
  /** Requests that reached the server, as "METHOD path". */
  forwarded: string[];
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
};

/**
 * Stands between the phone and the real server on one fixed origin, so that the server can stop
 * and start again (on another port) while the phone's origin, and with it its stored boxes, stays.
 * "down" cuts every API request as a phone without a connection sees it; "lose-answers" lets the
 * request reach the server and cuts the answer, as a weak connection does. Files under `staticDir`
 * are served as they are.
 */
export async function startFlakyProxy(options: { target: string; staticDir?: string }): Promise<FlakyProxy> {
  const proxy: FlakyProxy = { url: '', mode: 'pass', target: options.target, forwarded: [], close: async () => undefined };

  const serveStatic = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const dir = options.staticDir;
    const file = dir ? normalize(join(dir, path === '/' ? 'index.html' : path)) : '';
    if (!dir || !file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  };

  const server: Server = createServer((req, res) => {
    if (!(req.url ?? '').startsWith('/api/')) return serveStatic(req, res);
    if (proxy.mode === 'down') {
      req.resume();
      req.socket.destroy();
      return;
    }
    const target = new URL(proxy.target);
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: { ...req.headers, host: target.host } },
      (answer) => {
        proxy.forwarded.push(`${req.method} ${req.url}`);
        if (proxy.mode === 'lose-answers') {
          answer.resume();
          answer.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  proxy.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  proxy.close = () =>
    new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
  return proxy;
}
