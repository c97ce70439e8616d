// A server for the benchmark in its own process, so that the load generator never shares its CPU:
// `app` is the real server on the given database; `floor` a bare Fastify answering saved bodies,
// compressed with the server's own settings.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { registerCompression } from '../../server/src/http/compression.js';
import { loadConfig } from '../../server/src/config.js';
import { startServer } from '../../server/src/server.js';

const mode = process.argv[2];
if (mode === 'app') {
  // The per-member ledger limit would answer most of the load with 429: the benchmark measures the work behind it.
  const server = await startServer(
    loadConfig({ ...process.env, PORT: '0', LOG_LEVEL: 'silent', VSLA_DEMO: '0', LEDGER_RATE_LIMIT: '100000000' }),
  );
  console.log(`LISTENING ${server.url}`);
} else if (mode === 'floor') {
  const dir = process.argv[3]!;
  const app = Fastify({ logger: false });
  // Compressed as the server compresses, so that the floor does the same work for the same bytes.
  await registerCompression(app);
  for (const name of readdirSync(dir)) {
    const body = readFileSync(join(dir, name));
    app.get(`/floor/${name}`, (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  console.log(`LISTENING http://127.0.0.1:${address.port}/`);
} else {
  console.error('usage: serve.ts app | floor DIR');
  process.exit(2);
}
