import { isIP } from 'node:net';
import { resolve } from 'node:path';

/** Settings of one server process, read from the environment and checked at boot. */
export interface Config {
  host: string;
  port: number;
  /** A postgres:// address, or null for the SQLite file under `dataDir`. */
  databaseUrl: string | null;
  dataDir: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /**
   * Which X-Forwarded-For hops to believe when taking the caller's address: none (false), the
   * last n hops (a count), or hops from these proxy addresses or ranges. Never every hop, which
   * would let a caller name her own address and slip past the per-address limits.
   */
  trustProxy: false | number | string[];
  /** NODE_ENV=production: no development sender, no demo group, no secret on standard output. */
  production: boolean;
  /** A session unused for this long, or older than the absolute limit, ends (401). */
  session: { idleMs: number; maxAgeMs: number };
  /** Where reset codes go: a gateway that delivers them by SMS; null for the development console. */
  pinResetWebhook: { url: string; token: string | null } | null;
  /** Where the other text messages go (after meetings, corrections): its own gateway, else the reset codes' one. */
  smsGateway: { url: string; token: string | null } | null;
  /** Ledger listings one member may ask for in 10 seconds: enough for a person, not for a loop. */
  ledgerRateLimit: number;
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

const DAY_MS = 24 * 60 * 60 * 1000;

function days(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const value = text(env, key);
  if (value === undefined) return fallback * DAY_MS;
  if (!/^\d{1,5}$/.test(value) || Number(value) < 1)
    throw new ConfigError(`${key} must be a whole number of days, at least 1 (got "${value}").`);
  return Number(value) * DAY_MS;
}

function wholeNumber(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const value = text(env, key);
  if (value === undefined) return fallback;
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1) throw new ConfigError(`${key} must be a whole number, at least 1 (got "${value}").`);
  return Number(value);
}

function proxyAddress(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}

function trustedProxies(env: NodeJS.ProcessEnv): Config['trustProxy'] {
  const value = text(env, 'TRUST_PROXY');
  if (value === undefined || ['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0 || !entries.every(proxyAddress)) {
    throw new ConfigError(
      `TRUST_PROXY must be the number of proxies in front of the server (1 behind one load balancer) or a comma-separated list of their addresses or ranges, such as 10.0.0.5,10.1.0.0/16 (got "${value}").`,
    );
  }
  return entries;
}

function webhook(env: NodeJS.ProcessEnv, prefix: 'PIN_RESET_WEBHOOK' | 'SMS_GATEWAY'): Config['pinResetWebhook'] {
  const url = text(env, `${prefix}_URL`);
  if (url === undefined) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ConfigError(`${prefix}_URL must be an https:// address of the SMS gateway.`);
  }
  const loopback = ['127.0.0.1', '[::1]', 'localhost'].includes(parsed.hostname);
  // Codes and balances are private: they may travel in the clear only to a gateway on this machine.
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && loopback)) {
    throw new ConfigError(`${prefix}_URL must be an https:// address of the SMS gateway.`);
  }
  return { url: parsed.toString(), token: text(env, `${prefix}_TOKEN`) ?? null };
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

  const production = text(env, 'NODE_ENV') === 'production';
  const demoEnabled = flag(env, 'VSLA_DEMO', !production);
  if (production && demoEnabled) {
    throw new ConfigError('VSLA_DEMO must be off in production (NODE_ENV=production): the demo group signs in with a known PIN.');
  }
  const pinResetWebhook = webhook(env, 'PIN_RESET_WEBHOOK');
  if (production && pinResetWebhook === null) {
    throw new ConfigError(
      'In production (NODE_ENV=production) set PIN_RESET_WEBHOOK_URL to the SMS gateway that delivers PIN reset codes; the development sender prints them and runs only in development.',
    );
  }
  const idleMs = days(env, 'SESSION_IDLE_DAYS', 30);
  const maxAgeMs = days(env, 'SESSION_MAX_DAYS', 180);
  if (idleMs > maxAgeMs) throw new ConfigError('SESSION_IDLE_DAYS must not be more than SESSION_MAX_DAYS.');

  return {
    host,
    port: Number(portText),
    databaseUrl,
    dataDir,
    logLevel,
    trustProxy: trustedProxies(env),
    production,
    session: { idleMs, maxAgeMs },
    pinResetWebhook,
    smsGateway: webhook(env, 'SMS_GATEWAY') ?? pinResetWebhook,
    ledgerRateLimit: wholeNumber(env, 'LEDGER_RATE_LIMIT', 30),
    demo: { enabled: demoEnabled, pin: demoPin, phone: demoPhone },
  };
}
