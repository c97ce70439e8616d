import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifySwagger from '@fastify/swagger';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { DialectName } from './db/columns.js';
import type { DatabaseHandle } from './db/index.js';
import type { Database } from './db/schema.js';
import { registerCompression } from './http/compression.js';
import { clientErrorHandler, frameworkErrors, registerErrorHandler } from './http/errorHandler.js';
import { databaseRateLimitStore } from './http/rateLimitStore.js';
import { MAX_PHOTO_BYTES } from './http/photos.js';
import { registerAuth } from './plugins/auth.js';
import { registerIdempotency, requestDatabase } from './plugins/idempotency.js';
import { loggerOptions } from './plugins/logging.js';
import { registerSecurityHeaders, securityHeadersFor, UNREAD_REQUEST_HEADERS } from './plugins/securityHeaders.js';
import { registerStaticApp } from './plugins/static.js';
import { registerRoutes } from './routes/index.js';
import { OutboxWorker } from './services/outbox.js';
import { configuredSmsSender } from './services/smsSender.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dialect: DialectName;
    config: Config;
    /** The clock every rule reads; tests move it. */
    now: () => Date;
    /** Sends the text messages; started by the listening server, drained by hand in tests. */
    outbox: OutboxWorker;
  }
}

export interface BuildAppOptions {
  config: Config;
  database: DatabaseHandle;
  /** false for silence, or a pino destination stream (redaction is always applied). */
  logger?: boolean | { stream: NodeJS.WritableStream };
  /** The built app (app/dist) to serve beside the API; null or absent serves the API only. */
  appDist?: string | null;
  now?: () => Date;
}

export type App = FastifyInstance;

function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

/** The whole server as one Fastify instance, ready to `listen` or `inject`. */
export async function buildApp(options: BuildAppOptions): Promise<App> {
  const { config, database } = options;
  const fastifyOptions: FastifyServerOptions = {
    logger: options.logger === false ? false : loggerOptions(config.logLevel, options.logger === true ? undefined : options.logger?.stream),
    // A hop count believes only the last n hops of X-Forwarded-For, the ones our own proxies added.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    bodyLimit: 1024 * 1024,
    frameworkErrors: frameworkErrors(securityHeadersFor),
    clientErrorHandler: clientErrorHandler(UNREAD_REQUEST_HEADERS),
  };
  const app = Fastify(fastifyOptions).withTypeProvider<TypeBoxTypeProvider>();
  // Path and query texts are converted to the schema's numbers; bodies are checked as sent, so a wrong type is refused.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);

  // A keyed write's route runs inside the write's transaction, where its key is stored too.
  app.decorate('db', { getter: () => requestDatabase(database.db) });
  app.decorate('dialect', database.dialect);
  app.decorate('config', config);
  app.decorate('now', options.now ?? (() => new Date()));
  const outbox = new OutboxWorker(
    database.db,
    {
      codes: configuredSmsSender(config.pinResetWebhook, config.production),
      messages: configuredSmsSender(config.smsGateway, config.production),
    },
    app.now,
    app.log,
  );
  app.decorate('outbox', outbox);
  app.addHook('onClose', () => outbox.stop());

  registerErrorHandler(app);
  await registerSecurityHeaders(app);
  await registerCompression(app);

  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Telvira VSLA group-books server', version: '1.0.0' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
  });
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 100, fieldSize: 64 * 1024 } });
  await app.register(fastifyRateLimit, { global: false, store: databaseRateLimitStore(database.counters, app.now) });

  registerAuth(app);
  registerIdempotency(app, database.db);
  await registerRoutes(app);

  app.get('/api/v1/openapi.json', { config: { public: true }, schema: { hide: true } }, async () => app.swagger());

  await registerStaticApp(app, options.appDist ?? null);
  return app;
}
