/*
 * Brings the server up in a fixed order and returns a handle whose close takes it down again. Run
 * directly, it also ties that close to the stop signals and turns startup errors into exit codes;
 * imported, it starts nothing by itself.
 */
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { createDatabase, migrateToLatest } from './db/index.js';
import { seedDemo, type DemoSeed } from './demo/seedDemo.js';

export interface StartedServer {
  url: string;
  demo: DemoSeed | null;
  servesApp: boolean;
  close(): Promise<void>;
}

/** Opens the database, migrates, seeds the demo when asked, and listens. */
export async function startServer(config: Config, options: { appDist?: string | null } = {}): Promise<StartedServer> {
  const database = createDatabase(config);
  try {
    await migrateToLatest(database.db);
  } catch (error) {
    // Releases the database before the caller sees the migration error.
    await database.destroy();
    throw error;
  }
  const demo = config.demo.enabled ? await seedDemo(database.db, { pin: config.demo.pin, phone: config.demo.phone }) : null;
  const app = await buildApp({ config, database, logger: true, appDist: options.appDist ?? null });
  await app.listen({ host: config.host, port: config.port });
  // Waits for a successful listen, so a port already taken leaves the outbox unstarted.
  app.outbox.start();
  const address = app.server.address();
  // With port 0 the system picks one, so the real port is read back.
  const port = typeof address === 'object' && address ? address.port : config.port;
  // An IPv6 host needs brackets: ::1 becomes [::1].
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const servesApp = app.hasRoute({ method: 'GET', url: '/index.html' }) || app.hasRoute({ method: 'GET', url: '/' });

  let closing: Promise<void> | null = null;
  // Repeated calls share one promise, so shutdown runs once.
  const close = () =>
    (closing ??= (async () => {
      // Requests still finishing need the database, so it goes last.
      await app.close();
      await database.destroy();
    })());
  return { url: `http://${host}:${port}/`, demo, servesApp, close };
}

/** Stops on SIGINT/SIGTERM after in-flight requests finish. */
export function closeOnSignals(server: StartedServer): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const server = await startServer(loadConfig());
    closeOnSignals(server);
    console.log(`Listening on ${server.url}`);
  } catch (error) {
    console.error(error instanceof ConfigError ? error.message : `The server could not start: ${(error as Error).message}`);
    process.exit(error instanceof ConfigError ? 2 : 1);
  }
}
