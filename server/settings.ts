import path from 'node:path';
import { defaultSessionHours } from './auth/sessions.ts';
import { type ProxyTrust, parseNetwork } from './http/proxyTrust.ts';
import { isSingleAddress } from './mail/address.ts';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export interface Settings {
  port: number;
  host: string;
  /** Absolute folder of the database and the stored files (user pictures, uploads). */
  dataDir: string;
  /** Password given to every seeded user when the data folder is first created. */
  demoPassword: string;
  /** Whether the demo password came from the environment; then it is never printed. */
  demoPasswordFromEnv: boolean;
  /** Multiplies the number of seeded records; 1 gives the small demo set. */
  seedScale: number;
  /** Origins (scheme, host, port) of apps served elsewhere that may call the API. */
  allowedOrigins: readonly string[];
  /** Absolute lifetime of a session, in hours. */
  sessionHours: number;
  /** Which proxies in front are believed about the client address, https and the public host. */
  trustProxy: ProxyTrust;
  /** Open connections at most, from every client together; past it new ones are turned away. */
  maxConnections: number;
  /** Open connections at most from one client address (an IPv6 /64); a trusted proxy's are not counted. */
  maxConnectionsPerAddress: number;
  /** The address the server is reached at ("https://razoru.example.pk/"), for addresses it hands out. */
  publicUrl: string | null;
  /** Absolute folder of the built app, served at "/". */
  staticDir: string;
  logLevel: LogLevel;
  /** SMTP server for outgoing mail ("smtp://user:pass@host:587"); unset: mails go to {dataDir}/outbox as .eml files. */
  smtpUrl: string | null;
  /** Where support messages are mailed. */
  supportEmail: string;
  /** Free space on the data folder's disk below which the log warns, in bytes. */
  lowSpaceBytes: number;
  /** The bearer token a scraper of GET /metrics sends; null: no metrics are kept or served. */
  metricsToken: string | null;
  /** The PostgreSQL database to run on ("postgres://user:pass@host:5432/razoru"); null: SQLite in dataDir. */
  databaseUrl: string | null;
}

export const defaultDemoPassword = 'demo123';
export const maxSeedScale = 100;
// Far below a usual file limit, so a flood of slow or idle connections is turned away
// before the database and the app's files find no descriptor free.
export const defaultMaxConnections = 8_000;
// Room for hundreds of phones behind one office address, each with a few connections, and
// still seven eighths of the total for everyone else.
export const defaultMaxConnectionsPerAddress = 1_000;

/** A start-up error that lists every bad setting at once, so one restart fixes them all. */
export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Bad settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

/** Reads the variables of `env`, noting each bad one in `problems` and giving its fallback instead. */
function envReader(env: Env, problems: string[]) {
  // An empty variable counts as unset: shells and compose files often leave them blank.
  const value = (name: string): string | undefined => {
    const raw = env[name];
    return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
  };

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = value(name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
      return fallback;
    }
    return Number(raw);
  };

  const flag = (name: string, fallback: boolean): boolean => {
    const raw = value(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (['true', '1', 'yes', 'on'].includes(raw)) return true;
    if (['false', '0', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name} must be true or false, not "${value(name)}"`);
    return fallback;
  };

  return { value, integer, flag };
}

function demoPasswordOf(
  env: Env,
  problems: string[],
): { demoPassword: string; demoPasswordFromEnv: boolean } {
  // The password is taken exactly (no trimming): spaces are legal in it. The login
  // screen sends only 3 to 30 characters, so a longer one could never sign in.
  const rawPassword = env.RAZORU_DEMO_PASSWORD;
  const demoPasswordFromEnv = rawPassword !== undefined && rawPassword !== '';
  const demoPassword = demoPasswordFromEnv ? rawPassword : defaultDemoPassword;
  if (demoPassword.length < 3 || demoPassword.length > 30) {
    problems.push('RAZORU_DEMO_PASSWORD must be 3 to 30 characters long (the login screen sends no other)');
  }
  return { demoPassword, demoPasswordFromEnv };
}

function logLevelOf(raw: string | undefined, problems: string[]): LogLevel {
  const wanted = raw?.toLowerCase() ?? 'info';
  const logLevel = logLevels.find((level) => level === wanted);
  if (logLevel === undefined) {
    problems.push(`RAZORU_LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${wanted}"`);
  }
  return logLevel ?? 'info';
}

function mailSettings(
  value: (name: string) => string | undefined,
  problems: string[],
): { smtpUrl: string | null; supportEmail: string } {
  const smtpUrl = value('RAZORU_SMTP_URL') ?? null;
  if (smtpUrl !== null && !/^smtps?:\/\/[^\s/]/i.test(smtpUrl)) {
    // The URL may hold a password, so the message does not repeat it.
    problems.push('RAZORU_SMTP_URL must be an smtp:// or smtps:// address');
  }
  const supportEmail = value('RAZORU_SUPPORT_EMAIL') ?? 'support@razoru.example';
  if (!isSingleAddress(supportEmail)) {
    problems.push(`RAZORU_SUPPORT_EMAIL must be an e-mail address, not "${supportEmail}"`);
  }
  return { smtpUrl, supportEmail };
}

/** Reads the settings from `env`; relative folders are taken from `cwd`. Throws SettingsError. */
export function readSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const problems: string[] = [];
  const { value, integer, flag } = envReader(env, problems);

  const port = integer('PORT', 8080, 0, 65535);
  const host = value('HOST') ?? '127.0.0.1';
  if (/[\s/]/.test(host)) problems.push(`HOST must be a host name or an IP address, not "${host}"`);
  const { demoPassword, demoPasswordFromEnv } = demoPasswordOf(env, problems);

  const seedScale = integer('RAZORU_SEED_SCALE', 1, 1, maxSeedScale);
  // The session check is no longer optional: apps served elsewhere are named in
  // RAZORU_ALLOWED_ORIGINS instead, and their users are checked like any other.
  if (!flag('RAZORU_REQUIRE_SESSION', true)) {
    problems.push(
      'RAZORU_REQUIRE_SESSION=false is no longer supported: every request is checked. For an app served from another origin, list that origin in RAZORU_ALLOWED_ORIGINS',
    );
  }
  const allowedOrigins = originList(value('RAZORU_ALLOWED_ORIGINS'), problems);
  const sessionHours = integer('RAZORU_SESSION_HOURS', defaultSessionHours, 1, 24 * 30);
  const trustProxy = proxyTrust(value('RAZORU_TRUST_PROXY'), problems);
  const publicUrl = publicAddress(value('RAZORU_PUBLIC_URL'), problems);
  const maxConnections = integer('RAZORU_MAX_CONNECTIONS', defaultMaxConnections, 16, 1_000_000);
  const maxConnectionsPerAddress = integer(
    'RAZORU_MAX_CONNECTIONS_PER_ADDRESS',
    defaultMaxConnectionsPerAddress,
    4,
    1_000_000,
  );
  const logLevel = logLevelOf(value('RAZORU_LOG_LEVEL'), problems);
  const { smtpUrl, supportEmail } = mailSettings(value, problems);
  const lowSpaceMb = integer('RAZORU_LOW_SPACE_MB', 200, 0, 1024 * 1024);
  const metricsToken = value('RAZORU_METRICS_TOKEN') ?? null;
  if (metricsToken !== null && !/^[\x21-\x7e]{16,200}$/.test(metricsToken)) {
    // The token is not repeated: it is a secret even when it is a bad one.
    problems.push('RAZORU_METRICS_TOKEN must be 16 to 200 printable characters with no space');
  }

  const databaseUrl = databaseSetting(value('RAZORU_DATABASE_URL'), problems);

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    port,
    host,
    dataDir: path.resolve(cwd, value('RAZORU_DATA_DIR') ?? 'data'),
    demoPassword,
    demoPasswordFromEnv,
    seedScale,
    allowedOrigins,
    sessionHours,
    trustProxy,
    maxConnections,
    maxConnectionsPerAddress,
    publicUrl,
    staticDir: path.resolve(cwd, value('RAZORU_STATIC_DIR') ?? 'dist'),
    logLevel,
    smtpUrl,
    supportEmail,
    lowSpaceBytes: lowSpaceMb * 1024 * 1024,
    metricsToken,
    databaseUrl,
  };
}

/**
 * Whether the whole server runs on PostgreSQL. Until it does, a start with
 * RAZORU_DATABASE_URL set is refused rather than half-run.
 */
export const postgresReady = false;

/** The PostgreSQL address of RAZORU_DATABASE_URL, or null for SQLite; a bad one goes to `problems`. */
export function databaseSetting(
  raw: string | undefined,
  problems: string[],
  ready: boolean = postgresReady,
): string | null {
  if (raw === undefined) return null;
  // The address may hold a password, so no message repeats it.
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // said below
  }
  if (url === null || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    problems.push(
      'RAZORU_DATABASE_URL must be a postgres:// or postgresql:// address (postgres://user:password@host:5432/razoru)',
    );
    return null;
  }
  if (!ready) {
    problems.push(
      'RAZORU_DATABASE_URL is set, but PostgreSQL support is not complete yet: unset it to run on SQLite',
    );
    return null;
  }
  return raw;
}

/** A database address fit for the log: its password, if any, written as ***. */
export function maskedDatabaseUrl(raw: string): string {
  try {
    const url = new URL(raw);
    if (url.password !== '') url.password = '***';
    // A password may also come as a parameter of the address.
    if (url.searchParams.has('password')) url.searchParams.set('password', '***');
    return url.href;
  } catch {
    return '(an address that cannot be read)';
  }
}

/** "https://app.example.pk" as the browser writes an origin, or null for anything else. */
export function originOf(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const bare = url.pathname === '/' && url.search === '' && url.hash === '' && !url.username && !url.password;
  if (!bare || (url.protocol !== 'http:' && url.protocol !== 'https:') || text.includes('*')) return null;
  return url.origin;
}

function originList(raw: string | undefined, problems: string[]): string[] {
  if (raw === undefined) return [];
  const origins: string[] = [];
  for (const item of raw.split(',').map((s) => s.trim())) {
    if (item === '') continue;
    const origin = originOf(item);
    if (origin === null) {
      problems.push(
        `RAZORU_ALLOWED_ORIGINS must list origins such as https://app.example.pk (no wildcard, no path), not "${item}"`,
      );
    } else if (!origins.includes(origin)) {
      origins.push(origin);
    }
  }
  return origins;
}

function proxyTrust(raw: string | undefined, problems: string[]): ProxyTrust {
  if (raw === undefined) return false;
  const lower = raw.toLowerCase();
  if (['false', '0', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) {
    problems.push(
      `RAZORU_TRUST_PROXY=${raw} would believe every X-Forwarded-For, which a client can write itself, so nobody could be held back by client address: write the number of proxies in front (1 for one nginx or Caddy) or their addresses (127.0.0.1, 10.0.0.0/8)`,
    );
    return false;
  }
  if (/^[1-9]\d?$/.test(raw)) return Number(raw);
  const addresses = raw.split(',').map((s) => s.trim());
  if (addresses.every((a) => parseNetwork(a) !== null)) return addresses;
  problems.push(
    `RAZORU_TRUST_PROXY must be false, a number of proxies (1 for one nginx), or proxy addresses (10.0.0.1, 10.0.0.0/8), not "${raw}"`,
  );
  return false;
}

function publicAddress(raw: string | undefined, problems: string[]): string | null {
  if (raw === undefined) return null;
  const origin = originOf(raw.replace(/\/+$/, ''));
  if (origin === null) {
    problems.push(`RAZORU_PUBLIC_URL must be an http:// or https:// address with no path, not "${raw}"`);
    return null;
  }
  return `${origin}/`;
}
