/*
 * Checks how environment variables become the typed settings the server runs on. Each test hands
 * loadConfig a plain object in place of the real environment, so results do not depend on the
 * machine. The tests cover defaults, conversion of each value, the stricter rules in production
 * and the refusal of bad values with a ConfigError.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

describe('settings', () => {
  it('has safe defaults', () => {
    // The second argument supplies the data directory when DATA_DIR is not set.
    const config = loadConfig({}, { dataDir: '/srv/vsla' });
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 3000,
      databaseUrl: null,
      dataDir: '/srv/vsla',
      demo: { enabled: true, pin: null, phone: null },
    });
  });

  it('reads every setting', () => {
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '8080',
      DATABASE_URL: 'postgresql://u:p@db:5432/vsla',
      DATA_DIR: '/tmp/x',
      VSLA_DEMO: '0',
      VSLA_DEMO_PIN: '024680',
      VSLA_DEMO_PHONE: '+256 700 000001',
      TRUST_PROXY: '1',
      SESSION_IDLE_DAYS: '7',
      SESSION_MAX_DAYS: '90',
    });
    // Values change type on the way: the port and proxy count become numbers, and 7 days become
    // 604,800,000 ms. The PIN stays a string, or 024680 would lose its leading zero.
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 8080,
      databaseUrl: 'postgresql://u:p@db:5432/vsla',
      dataDir: '/tmp/x',
      trustProxy: 1,
      session: { idleMs: 7 * 86_400_000, maxAgeMs: 90 * 86_400_000 },
      demo: { enabled: false, pin: '024680', phone: '+256 700 000001' },
    });
  });

  // "0" becomes false, not the number 0. A list is split at commas and trimmed, so the entry
  // without a space before it reads the same.
  it.each([
    [undefined, false],
    ['0', false],
    ['2', 2],
    ['10.0.0.5, 10.1.0.0/16,::1', ['10.0.0.5', '10.1.0.0/16', '::1']],
  ])('reads TRUST_PROXY=%j as %j', (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('keeps production free of the demo and the development sender', () => {
    const gateway = { PIN_RESET_WEBHOOK_URL: 'https://sms.example.org/send', PIN_RESET_WEBHOOK_TOKEN: 'k' };
    // VSLA_DEMO is not set here, yet the demo is off, while the same omission outside production
    // leaves it on.
    expect(loadConfig({ NODE_ENV: 'production', ...gateway })).toMatchObject({
      production: true,
      demo: { enabled: false },
      pinResetWebhook: { url: 'https://sms.example.org/send', token: 'k' },
      // The other messages go to the reset codes' gateway unless they have their own.
      smsGateway: { url: 'https://sms.example.org/send', token: 'k' },
    });
    expect(loadConfig({ ...gateway, SMS_GATEWAY_URL: 'https://bulk.example.org/sms', SMS_GATEWAY_TOKEN: 'b' }).smsGateway).toEqual({
      url: 'https://bulk.example.org/sms',
      token: 'b',
    });
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(/PIN_RESET_WEBHOOK_URL/);
    // An explicit 1 stops the start instead of being quietly overruled.
    expect(() => loadConfig({ NODE_ENV: 'production', VSLA_DEMO: '1', ...gateway })).toThrow(/VSLA_DEMO must be off in production/);
    expect(loadConfig({})).toMatchObject({ production: false, demo: { enabled: true }, pinResetWebhook: null });
  });

  // Some values fail only on closer reading: 70000 is above the highest port, 65535; /33 is longer
  // than an IPv4 address; the last postgres address is well formed but has no path; and 200 idle
  // days exceed the default maximum.
  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number/],
    [{ DATABASE_URL: 'mysql://u@h/db' }, /DATABASE_URL must be a postgres:\/\/ address/],
    [{ DATABASE_URL: 'not a url' }, /DATABASE_URL must be a postgres:\/\/ address/],
    [{ DATABASE_URL: 'postgres://u:p@h:5432' }, /must name a database/],
    [{ VSLA_DEMO: 'maybe' }, /VSLA_DEMO must be 0 or 1/],
    [{ VSLA_DEMO_PIN: '1234' }, /VSLA_DEMO_PIN must be exactly 6 digits/],
    [{ VSLA_DEMO_PHONE: 'call me' }, /VSLA_DEMO_PHONE must be an international phone number/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY must be the number of proxies/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY must be the number of proxies/],
    [{ SESSION_IDLE_DAYS: '0' }, /SESSION_IDLE_DAYS must be a whole number of days/],
    [{ SESSION_IDLE_DAYS: '200' }, /must not be more than SESSION_MAX_DAYS/],
    [{ PIN_RESET_WEBHOOK_URL: 'http://sms.example.org/send' }, /must be an https:\/\/ address/],
    [{ SMS_GATEWAY_URL: 'http://sms.example.org/send' }, /SMS_GATEWAY_URL must be an https:\/\/ address/],
  ])('refuses %j with a clear message', (env, message) => {
    // Loaded twice because one toThrow checks either the class or the message, not both.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
