import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

describe('settings', () => {
  it('has safe defaults', () => {
    const config = loadConfig({}, { dataDir: '/srv/vsla' });
    expect(config).toMatchObject({ host: '127.0.0.1', port: 3000, databaseUrl: null, dataDir: '/srv/vsla', demo: { enabled: true, pin: null, phone: null } });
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
    });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 8080,
      databaseUrl: 'postgresql://u:p@db:5432/vsla',
      dataDir: '/tmp/x',
      trustProxy: true,
      demo: { enabled: false, pin: '024680', phone: '+256 700 000001' },
    });
  });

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
  ])('refuses %j with a clear message', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
