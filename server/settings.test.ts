import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { config } from '../lib/config.ts';
import { defaultDataDir, parseSettings, SettingsError } from './settings.ts';

describe('settings', () => {
  it('defaults to loopback and the build-time app id and key', () => {
    const s = parseSettings([], { XDG_DATA_HOME: '/data' });
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8181,
      appId: config.app_id,
      apiKey: config.app_key,
      dev: false,
      dataDir: '/data/tallypad/server',
    });
  });

  it('selects PostgreSQL by a postgres:// address from the flag or the environment, else SQLite', () => {
    const env = { TALLYPAD_DATABASE_URL: 'postgresql://env@db.example.com/notes' };
    expect(parseSettings([], env)).toMatchObject({ database: env.TALLYPAD_DATABASE_URL });
    expect(
      parseSettings(['--database', 'postgres://u:p@127.0.0.1:5433/tallypad'], env),
    ).toMatchObject({ database: 'postgres://u:p@127.0.0.1:5433/tallypad' });
    expect(parseSettings([], {})).toMatchObject({ database: null, databasePool: 10 });
    expect(parseSettings(['--database-pool', '32'], env)).toMatchObject({ databasePool: 32 });
    expect(parseSettings([], { TALLYPAD_DATABASE_URL: ' ' })).toMatchObject({ database: null });
  });

  it('bounds shares and invitations a day, from flags or the environment', () => {
    expect(parseSettings([], {})).toMatchObject({ sharesPerDay: 50, invitationsPerDay: 10 });
    expect(
      parseSettings(['--shares-per-day', '5'], {
        TALLYPAD_SHARES_PER_DAY: '7',
        TALLYPAD_INVITATIONS_PER_DAY: '0',
      }),
    ).toMatchObject({ sharesPerDay: 5, invitationsPerDay: 0 });
    for (const bad of ['-1', 'many', '1.5'])
      expect(() => parseSettings(['--shares-per-day', bad], {})).toThrow(SettingsError);
  });

  it('takes the reverse proxies to believe from flags or a comma-separated variable', () => {
    expect(parseSettings([], { TALLYPAD_TRUSTED_PROXIES: '10.0.0.5, ::1' })).toMatchObject({
      trustedProxies: ['10.0.0.5', '::1'],
    });
    expect(parseSettings(['--trusted-proxy', '127.0.0.1'], {})).toMatchObject({
      trustedProxies: ['127.0.0.1'],
    });
  });

  it('takes flags over environment variables', () => {
    const s = parseSettings(
      [
        '--port',
        '9000',
        '--dev',
        '--data-dir',
        'rel',
        '--log-level',
        'debug',
        '--static-dir',
        'dist',
      ],
      {
        TALLYPAD_PORT: '7000',
        TALLYPAD_HOST: '0.0.0.0',
        TALLYPAD_APP_ID: 'env-app',
        TALLYPAD_SMTP_URL: 'smtp://mail.example.com:587',
      },
    );
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      appId: 'env-app',
      dev: true,
      logLevel: 'debug',
      smtpUrl: 'smtp://mail.example.com:587',
    });
    expect(s !== 'help' && s.dataDir).toBe(path.resolve('rel'));
    expect(s !== 'help' && s.staticDir).toBe(path.resolve('dist'));
  });

  it.each([
    [['--port', 'abc']],
    [['--port', '70000']],
    [['--log-level', 'loud']],
    [['--smtp', 'mail.example.com']],
    [['--bogus']],
    [['--app-id', 'a b']],
    [['--allowed-origin', 'https://notes.example.com/app']],
    [['--allowed-origin', 'file:///tmp']],
    [['--database', 'mysql://db.example.com/notes']],
    [['--database', 'notes.sqlite']],
    [['--database', 'postgres://']],
    [['--database', 'postgres://db.example.com:99999/notes']],
    [['--trusted-proxy', 'proxy.example.com']],
    [['--database-pool', '0']],
    [['--database-pool', 'many']],
    [['--log-format', 'xml']],
    [['--metrics-port', '70000']],
    [['--metrics-port', 'nine']],
  ])('refuses %j', (argv) => {
    expect(() => parseSettings(argv, {})).toThrow(SettingsError);
  });

  it('takes an empty mail server or public address variable as unset, as container files pass them', () => {
    const s = parseSettings([], { TALLYPAD_SMTP_URL: '', TALLYPAD_PUBLIC_URL: ' ' });
    expect(s !== 'help' && [s.smtpUrl, s.publicUrl]).toEqual([null, null]);
  });

  it('keeps metrics off unless asked for, and their own port on loopback unless told otherwise', () => {
    const off = parseSettings([], {});
    expect(off !== 'help' && [off.metrics, off.metricsPort, off.metricsHost]).toEqual([
      false,
      null,
      '127.0.0.1',
    ]);
    const on = parseSettings(['--metrics-port', '9464', '--log-format', 'json'], {
      TALLYPAD_METRICS: '1',
    });
    expect(on !== 'help' && [on.metrics, on.metricsPort, on.metricsHost, on.logFormat]).toEqual([
      true,
      9464,
      '127.0.0.1',
      'json',
    ]);
  });

  it('takes the origins that may open the websocket from flags or a comma-separated variable', () => {
    const fromFlags = parseSettings(
      ['--allowed-origin', 'https://Notes.Example.com', '--allowed-origin', 'http://a.test:8080/'],
      { TALLYPAD_ALLOWED_ORIGINS: 'https://ignored.test' },
    );
    expect(fromFlags !== 'help' && fromFlags.allowedOrigins).toEqual([
      'https://notes.example.com',
      'http://a.test:8080',
    ]);
    const fromEnv = parseSettings([], {
      TALLYPAD_ALLOWED_ORIGINS: 'https://a.test, https://b.test',
    });
    expect(fromEnv !== 'help' && fromEnv.allowedOrigins).toEqual([
      'https://a.test',
      'https://b.test',
    ]);
  });

  it('finds the per-user data folder of each platform', () => {
    expect(
      defaultDataDir({ APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'win32', 'C:\\Users\\u'),
    ).toContain('Tallypad');
    expect(defaultDataDir({}, 'darwin', '/Users/u')).toBe(
      '/Users/u/Library/Application Support/Tallypad/server',
    );
    expect(defaultDataDir({}, 'linux', '/home/u')).toBe('/home/u/.local/share/tallypad/server');
  });
});
