import { resolve } from 'node:path';

/** Settings of one server process, read from the environment and checked at boot. */
export interface Config {
  host: string;
  port: number;
  /** A postgres:// address, or null for the SQLite file under `dataDir`. */
  databaseUrl: string | null;
  dataDir: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Trust X-Forwarded-For from a load balancer when taking the caller's address. */
  trustProxy: boolean;
  demo: { enabled: boolean; pin: string | null; phone: string | null };
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function text(env: NodeJS.ProcessEnv, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function flag(env: NodeJS.ProcessEnv, key: string, fallback: boolean): boolean {
  const value = text(env, key);
  if (value === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  throw new ConfigError(`${key} must be 0 or 1 (got "${value}").`);
}

/** Reads the settings; throws a ConfigError naming the first bad value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, defaults: { dataDir?: string } = {}): Config {
  const host = text(env, 'HOST') ?? '127.0.0.1';
  if (/\s/.test(host)) throw new ConfigError(`HOST must be a host name or address (got "${host}").`);

  const portText = text(env, 'PORT') ?? '3000';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535 (got "${portText}").`);
  }

  const databaseUrl = text(env, 'DATABASE_URL') ?? null;
  if (databaseUrl !== null) {
    let url: URL;
    try {
      url = new URL(databaseUrl);
    } catch {
      throw new ConfigError('DATABASE_URL must be a postgres:// address; leave it unset for the built-in SQLite file.');
    }
    if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
      throw new ConfigError('DATABASE_URL must be a postgres:// address; leave it unset for the built-in SQLite file.');
    }
    if (url.pathname.replace(/^\//, '') === '') {
      throw new ConfigError('DATABASE_URL must name a database, as in postgres://user:password@host:5432/vsla.');
    }
  }

  const dataDir = resolve(text(env, 'DATA_DIR') ?? defaults.dataDir ?? 'data');

  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info') as Config['logLevel'];
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}").`);
  }

  const demoPin = text(env, 'VSLA_DEMO_PIN') ?? null;
  if (demoPin !== null && !/^\d{6}$/.test(demoPin)) {
    throw new ConfigError('VSLA_DEMO_PIN must be exactly 6 digits.');
  }
  const demoPhone = text(env, 'VSLA_DEMO_PHONE') ?? null;
  if (demoPhone !== null && !/^\+?[\d\s()-]{7,20}$/.test(demoPhone)) {
    throw new ConfigError(`VSLA_DEMO_PHONE must be an international phone number such as +256700123456 (got "${demoPhone}").`);
  }

  return {
    host,
    port: Number(portText),
    databaseUrl,
    dataDir,
    logLevel,
    trustProxy: flag(env, 'TRUST_PROXY', false),
    demo: { enabled: flag(env, 'VSLA_DEMO', true), pin: demoPin, phone: demoPhone },
  };
}
