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

  it('lets the default origins follow the app to another port', () => {
    const origins = loadConfig({ APP_PORT: '5000' }).corsOrigins;
    expect(origins).toContain('http://127.0.0.1:5000');
    expect(origins).toContain('http://localhost:5000');
    expect(origins).not.toContain('http://127.0.0.1:4173');
    expect(loadConfig({ APP_PORT: '5000', MAIL_CORS_ORIGINS: 'https://a.example' }).corsOrigins).toEqual([
      'https://a.example',
    ]);
  });

  it('takes a PostgreSQL URL only with the shared token secret, which every node then checks with', () => {
    expect(() => loadConfig({ MAIL_DATABASE_URL: 'postgres://db.example/mail' })).toThrow(
      /MAIL_JWT_SECRET must be set when MAIL_DATABASE_URL is/,
    );
    const config = loadConfig({
      MAIL_DATABASE_URL: 'postgresql://mail@db.example/mail',
      MAIL_JWT_SECRET: 's'.repeat(32),
      MAIL_TRUSTED_PROXIES: '127.0.0.1, ::1',
    });
    expect(config).toMatchObject({
      databaseUrl: 'postgresql://mail@db.example/mail',
      trustedProxies: ['127.0.0.1', '::1'],
      createPerMinute: 10,
      maxStreamsPerClient: 20,
    });
    expect(loadConfig({}).databaseUrl).toBeNull();
  });

  it('reads durations in seconds, fractions included', () => {
    const config = loadConfig({
      MAIL_SMTP_DATA_TIMEOUT_SECONDS: '0.25',
      MAIL_EVENTS_HEARTBEAT_SECONDS: '25',
    });
    expect([config.smtpDataTimeoutMs, config.eventsHeartbeatMs]).toEqual([250, 25_000]);
  });

  it.each([
    ['APP_PORT', 'app'],
    ['MAIL_MAX_MESSAGES_PER_MAILBOX', '0'],
    ['MAIL_SMTP_DATA_TIMEOUT_SECONDS', '-3'],
    ['MAIL_HTTP_REQUEST_TIMEOUT_SECONDS', 'soon'],
    ['MAIL_MAX_STREAMS_PER_MAILBOX', '2.5'],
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
    ['MAIL_DATABASE_URL', 'mysql://db.example/mail'],
    ['MAIL_DATABASE_URL', 'postgres://db.example/mail'],
    ['MAIL_CREATE_PER_MINUTE', '0'],
    ['MAIL_MAX_STREAMS_PER_CLIENT', 'many'],
    ['MAIL_TRUSTED_PROXIES', '10.0.0.1,balancer.local'],
  ])('refuses %s=%j with a message naming the variable', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
