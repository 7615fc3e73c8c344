import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { databaseSetting, maskedDatabaseUrl, readSettings, SettingsError, settingRows } from './settings.ts';

const cwd = '/srv/razoru';

function problemsOf(env: Record<string, string>): readonly string[] {
  try {
    readSettings(env, cwd);
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  return [];
}

describe('readSettings', () => {
  it('gives the safe defaults for an empty environment', () => {
    expect(readSettings({}, cwd)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(cwd, 'data'),
      demoPassword: 'demo123',
      demoPasswordFromEnv: false,
      seedScale: 1,
      allowedOrigins: [],
      sessionHours: 12,
      trustProxy: false,
      maxConnections: 8000,
      maxConnectionsPerAddress: 1000,
      publicUrl: null,
      staticDir: path.join(cwd, 'dist'),
      logLevel: 'info',
      smtpUrl: null,
      supportEmail: 'support@razoru.example',
      lowSpaceBytes: 200 * 1024 * 1024,
      metricsToken: null,
      databaseUrl: null,
    });
  });

  it('reads every variable', () => {
    const settings = readSettings(
      {
        PORT: '0',
        HOST: '0.0.0.0',
        RAZORU_DATA_DIR: '/var/lib/razoru',
        RAZORU_DEMO_PASSWORD: ' pass word ',
        RAZORU_SEED_SCALE: '3',
        RAZORU_REQUIRE_SESSION: 'true',
        RAZORU_ALLOWED_ORIGINS:
          'https://app.distributor.pk, http://10.0.0.5:5173/ ,https://app.distributor.pk',
        RAZORU_SESSION_HOURS: '8',
        RAZORU_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16',
        RAZORU_PUBLIC_URL: 'https://razoru.distributor.pk',
        RAZORU_MAX_CONNECTIONS: '2000',
        RAZORU_MAX_CONNECTIONS_PER_ADDRESS: '300',
        RAZORU_STATIC_DIR: 'build/app',
        RAZORU_LOG_LEVEL: 'WARN',
        RAZORU_SMTP_URL: 'smtps://mailer:secret@mail.example:465',
        RAZORU_SUPPORT_EMAIL: ' help@distributor.pk ',
        RAZORU_LOW_SPACE_MB: '50',
        RAZORU_METRICS_TOKEN: 'scrape-7f3e9a1c2b4d6e8f',
      },
      cwd,
    );
    expect(settings).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/var/lib/razoru',
      // Taken exactly: spaces are part of a password.
      demoPassword: ' pass word ',
      demoPasswordFromEnv: true,
      seedScale: 3,
      allowedOrigins: ['https://app.distributor.pk', 'http://10.0.0.5:5173'],
      sessionHours: 8,
      trustProxy: ['10.0.0.1', '192.168.0.0/16'],
      maxConnections: 2000,
      maxConnectionsPerAddress: 300,
      publicUrl: 'https://razoru.distributor.pk/',
      staticDir: path.join(cwd, 'build/app'),
      logLevel: 'warn',
      smtpUrl: 'smtps://mailer:secret@mail.example:465',
      supportEmail: 'help@distributor.pk',
      lowSpaceBytes: 50 * 1024 * 1024,
      metricsToken: 'scrape-7f3e9a1c2b4d6e8f',
      databaseUrl: null,
    });
  });

  it.each(['true', '1', 'Yes', ''])('accepts RAZORU_REQUIRE_SESSION=%j', (raw) => {
    expect(problemsOf({ RAZORU_REQUIRE_SESSION: raw })).toEqual([]);
  });

  it.each(['false', '0', 'off'])(
    'refuses RAZORU_REQUIRE_SESSION=%j, pointing at the allowed origins',
    (raw) => {
      expect(problemsOf({ RAZORU_REQUIRE_SESSION: raw })).toEqual([
        expect.stringContaining('RAZORU_ALLOWED_ORIGINS'),
      ]);
    },
  );

  it.each([
    ['off', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['::1, fd00::/8', ['::1', 'fd00::/8']],
  ])('reads RAZORU_TRUST_PROXY=%j', (raw, expected) => {
    expect(readSettings({ RAZORU_TRUST_PROXY: raw }, cwd).trustProxy).toEqual(expected);
  });

  it.each(['true', 'TRUE', 'yes'])('refuses RAZORU_TRUST_PROXY=%j, saying why and what to write', (raw) => {
    const [problem] = problemsOf({ RAZORU_TRUST_PROXY: raw });
    expect(problem).toMatch(/X-Forwarded-For/);
    expect(problem).toMatch(/number of proxies/);
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '65536'],
    ['PORT', '-1'],
    ['PORT', '80.5'],
    ['HOST', 'my host'],
    ['RAZORU_SEED_SCALE', '0'],
    ['RAZORU_SEED_SCALE', '1.5'],
    ['RAZORU_SEED_SCALE', '101'],
    ['RAZORU_REQUIRE_SESSION', 'maybe'],
    ['RAZORU_ALLOWED_ORIGINS', '*'],
    ['RAZORU_ALLOWED_ORIGINS', 'https://*.example.pk'],
    ['RAZORU_ALLOWED_ORIGINS', 'https://app.example.pk/path'],
    ['RAZORU_ALLOWED_ORIGINS', 'app.example.pk'],
    ['RAZORU_ALLOWED_ORIGINS', 'null'],
    ['RAZORU_SESSION_HOURS', '0'],
    ['RAZORU_TRUST_PROXY', 'everyone'],
    ['RAZORU_TRUST_PROXY', '10.0.0.0/33'],
    ['RAZORU_MAX_CONNECTIONS', '3'],
    ['RAZORU_PUBLIC_URL', 'evil.example'],
    ['RAZORU_PUBLIC_URL', 'https://razoru.example/app/'],
    ['RAZORU_SUPPORT_EMAIL', 'a@x.pk, b@y.pk'],
    ['RAZORU_DEMO_PASSWORD', 'ab'],
    ['RAZORU_DEMO_PASSWORD', 'x'.repeat(31)],
    ['RAZORU_LOG_LEVEL', 'loud'],
    ['RAZORU_METRICS_TOKEN', 'x'.repeat(15)],
    ['RAZORU_METRICS_TOKEN', 'x'.repeat(201)],
    ['RAZORU_METRICS_TOKEN', 'scrape token 7f3e9a1c'],
  ])('refuses %s=%j with a message naming it', (name, raw) => {
    const problems = problemsOf({ [name]: raw });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
  });

  it.each([
    ['RAZORU_METRICS_TOKEN', 'x'.repeat(16)],
    ['RAZORU_METRICS_TOKEN', '~'.repeat(200)],
    ['RAZORU_DEMO_PASSWORD', 'abc'],
    ['RAZORU_DEMO_PASSWORD', 'x'.repeat(30)],
    ['RAZORU_SEED_SCALE', '100'],
    ['PORT', '65535'],
  ])('takes %s=%j, at the edge of its range', (name, raw) => {
    expect(problemsOf({ [name]: raw })).toEqual([]);
  });

  it('lists every bad setting at once', () => {
    expect(() => readSettings({ PORT: 'x', RAZORU_SEED_SCALE: 'y' }, cwd)).toThrow(
      /PORT[\s\S]*RAZORU_SEED_SCALE/,
    );
  });

  it.each([
    ['mysql://razoru:s3cret@db.example/razoru'],
    ['db.example:5432/razoru'],
    ['sqlite:///srv/razoru/data/razoru.sqlite'],
    ['http://razoru:s3cret@db.example/'],
  ])('refuses RAZORU_DATABASE_URL=%s in one line naming the setting, never repeating it', (raw) => {
    const problems: string[] = [];
    expect(databaseSetting(raw, problems)).toBeNull();
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain('RAZORU_DATABASE_URL must be a postgres:// or postgresql:// address');
    expect(problems[0]).not.toContain('s3cret');
    expect(problems[0]).not.toContain('db.example');
  });

  it.each([
    ['postgres://razoru:s3cret@db.example:5432/razoru'],
    ['postgresql://razoru@10.0.0.1/razoru?sslmode=require'],
    ['postgres:///razoru?host=/var/run/postgresql'],
  ])('takes RAZORU_DATABASE_URL=%s', (raw) => {
    const taken: string[] = [];
    expect(databaseSetting(raw, taken)).toBe(raw);
    expect(taken).toEqual([]);
    expect(readSettings({ RAZORU_DATABASE_URL: raw }, cwd).databaseUrl).toBe(raw);
  });

  it.each([
    ['postgres://razoru:s3cret@db.example:5432/razoru', 'postgres://razoru:***@db.example:5432/razoru'],
    ['postgresql://razoru:p%40ss@db/r?sslmode=require', 'postgresql://razoru:***@db/r?sslmode=require'],
    ['postgres://db/r?user=razoru&password=s3cret', 'postgres://db/r?user=razoru&password=***'],
    ['postgres://razoru@db/r', 'postgres://razoru@db/r'],
  ])('writes %s for the log as %s', (raw, masked) => {
    expect(maskedDatabaseUrl(raw)).toBe(masked);
  });

  it('never repeats the demo password in its error', () => {
    expect(problemsOf({ RAZORU_DEMO_PASSWORD: 'q'.repeat(40) }).join('\n')).not.toContain('qqq');
  });

  it('reads each setting from its own row, one row per variable and per field', () => {
    const defaults: Record<string, unknown> = readSettings({}, cwd);
    const envs = settingRows.map((row) => row.env);
    const fields = settingRows.flatMap((row) => (row.field === null ? [] : [row.field]));
    expect(new Set(envs).size).toBe(envs.length);
    expect(new Set(fields).size).toBe(fields.length);
    for (const field of fields) expect(defaults).toHaveProperty(field);
  });

  it.each(settingRows.filter((row) => row.secret).map((row) => [row.env]))(
    'refuses a bad %s without repeating it',
    (name) => {
      const problems = problemsOf({ [name]: 's3cr3t '.repeat(6) });
      expect(problems).toEqual([expect.stringContaining(name)]);
      expect(problems[0]).not.toContain('s3cr3t');
    },
  );
});
