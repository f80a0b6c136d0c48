import { describe, expect, it } from 'vitest';
import { ConfigError, defaultCorsOrigins, loadConfig } from './config.js';

describe('loadConfig', () => {
  it('needs no settings at all', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      httpHost: '127.0.0.1',
      httpPort: 8787,
      smtpHost: '127.0.0.1',
      smtpPort: 2525,
      domains: ['nimbra.test'],
      lifetimeHours: 72,
      maxMessageBytes: 10 * 1024 * 1024,
      corsOrigins: defaultCorsOrigins(),
      jwtSecret: null,
      smtpTlsKeyFile: null,
    });
    expect(config.dataDir).toMatch(/server[/\\]\.data$/);
  });

  it('reads lists and numbers from the environment', () => {
    const config = loadConfig({
      MAIL_DOMAINS: ' One.Test, two.test ,one.test',
      MAIL_HTTP_PORT: '0',
      MAIL_LIFETIME_HOURS: '0.5',
      MAIL_CORS_ORIGINS: 'https://mail.example.org,capacitor://localhost',
    });
    expect(config.domains).toEqual(['one.test', 'two.test']);
    expect(config.httpPort).toBe(0);
    expect(config.lifetimeHours).toBe(0.5);
    expect(config.corsOrigins).toEqual(['https://mail.example.org', 'capacitor://localhost']);
  });

  it.each([
    ['MAIL_HTTP_PORT', '65536'],
    ['MAIL_SMTP_PORT', 'smtp'],
    ['MAIL_HTTP_PORT', '-1'],
    ['MAIL_LIFETIME_HOURS', '0'],
    ['MAIL_LIFETIME_HOURS', '1e9x'],
    ['MAIL_MAX_MESSAGE_BYTES', '1.5'],
    ['MAIL_DOMAINS', 'ok.test,bad_domain!'],
    ['MAIL_DOMAINS', ' , '],
    ['MAIL_CORS_ORIGINS', 'http://localhost:4173/app'],
    ['MAIL_JWT_SECRET', 'short'],
    ['MAIL_SMTP_TLS_KEY', '/etc/key.pem'],
    ['MAIL_LOG_LEVEL', 'loud'],
    ['MAIL_HTTP_HOST', '   '],
  ])('refuses %s=%j with a message naming the variable', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
