import path from 'node:path';
import { defaultSessionHours } from './auth/sessions.ts';
import { type ProxyTrust, parseNetwork } from './http/proxyTrust.ts';
import { isSingleAddress } from './mail/address.ts';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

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

/** What a row reads from: the environment, where relative folders start, and the list of problems. */
interface Reading {
  /** The variable trimmed; an empty one counts as unset, as shells and compose files often leave them blank. */
  value(name: string): string | undefined;
  /** The variable exactly as set. */
  raw(name: string): string | undefined;
  cwd: string;
  problems: string[];
}

/**
 * One setting: the variable, what it gives in `Settings`, and what the README's table says of
 * it. `read` notes a bad value in `problems` and gives the fallback instead.
 */
export interface SettingRow<Fields extends object> {
  readonly env: string;
  /** The field of `Settings` it fills, or null for a setting that is only refused now. */
  readonly field: (keyof Fields & string) | null;
  /** The default as the README writes it. */
  readonly fallback: string;
  /** The values taken, as the README writes them. */
  readonly values: string;
  readonly meaning: string;
  /** A secret: no message repeats its value, and the log never shows it whole. */
  readonly secret?: true;
  readonly read: (reading: Reading) => Fields;
}

const trueWords = ['true', '1', 'yes', 'on'];
const falseWords = ['false', '0', 'no', 'off'];

/** A whole number within bounds, which give both the README's values and the message. */
function integer<const F extends string>(row: {
  env: string;
  field: F;
  fallback: number;
  min: number;
  max: number;
  unit?: string;
  /** What one unit of the variable is in the field (MB to bytes). */
  scale?: number;
  meaning: string;
}): SettingRow<Record<F, number>> {
  const { env, field, fallback, min, max } = row;
  return {
    env,
    field,
    fallback: shownFallback(fallback),
    values: `whole number, ${min} to ${max}${row.unit === undefined ? '' : ` (${row.unit})`}`,
    meaning: row.meaning,
    read: ({ value, problems }) => {
      const raw = value(env);
      let taken = fallback;
      if (raw !== undefined) {
        if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
          problems.push(`${env} must be a whole number from ${min} to ${max}, not "${raw}"`);
        } else {
          taken = Number(raw);
        }
      }
      return { [field]: taken * (row.scale ?? 1) } as Record<F, number>;
    },
  };
}

/** A folder, absolute as given or taken from the working folder. */
function folder<const F extends string>(row: {
  env: string;
  field: F;
  fallback: string;
  meaning: string;
}): SettingRow<Record<F, string>> {
  const { env, field, fallback } = row;
  return {
    env,
    field,
    fallback: `\`./${fallback}\``,
    values: 'a folder; a relative one is taken from the working folder',
    meaning: row.meaning,
    read: ({ value, cwd }) => ({ [field]: path.resolve(cwd, value(env) ?? fallback) }) as Record<F, string>,
  };
}

/** How the README writes a default: unset for nothing, else the value as typed. */
function shownFallback(fallback: unknown): string {
  if (fallback === null || (Array.isArray(fallback) && fallback.length === 0)) return 'unset';
  return `\`${String(fallback)}\``;
}

/** A setting read by a function of its own, which is given the trimmed value when it is set. */
function custom<const F extends string, T>(row: {
  env: string;
  field: F;
  fallback: T;
  values: string;
  meaning: string;
  secret?: true;
  read: (raw: string, problems: string[], fallback: T) => T;
}): SettingRow<Record<F, T>> {
  const { env, field, fallback, read, ...shown } = row;
  return {
    env,
    field,
    ...shown,
    fallback: shownFallback(fallback),
    read: ({ value, problems }) => {
      const raw = value(env);
      return { [field]: raw === undefined ? fallback : read(raw, problems, fallback) } as Record<F, T>;
    },
  };
}

// The login screen sends no shorter and no longer password, so another one could never sign in.
const demoPasswordLength = { min: 3, max: 30 };

/** The demo password is taken exactly (no trimming): spaces are legal in it. */
const demoPasswordRow: SettingRow<{ demoPassword: string; demoPasswordFromEnv: boolean }> = {
  env: 'RAZORU_DEMO_PASSWORD',
  field: 'demoPassword',
  fallback: `\`${defaultDemoPassword}\``,
  values: `${demoPasswordLength.min} to ${demoPasswordLength.max} characters, taken as written (spaces count)`,
  meaning:
    "the seeded users' password, used when the database is first created; one set here is never printed",
  secret: true,
  read: ({ raw, problems }) => {
    const rawPassword = raw('RAZORU_DEMO_PASSWORD');
    const demoPasswordFromEnv = rawPassword !== undefined && rawPassword !== '';
    const demoPassword = demoPasswordFromEnv ? rawPassword : defaultDemoPassword;
    const { min, max } = demoPasswordLength;
    if (demoPassword.length < min || demoPassword.length > max) {
      problems.push(
        `RAZORU_DEMO_PASSWORD must be ${min} to ${max} characters long (the login screen sends no other)`,
      );
    }
    return { demoPassword, demoPasswordFromEnv };
  },
};

// The session check is no longer optional: apps served elsewhere are named in
// RAZORU_ALLOWED_ORIGINS instead, and their users are checked like any other.
const requireSessionRow: SettingRow<Record<never, never>> = {
  env: 'RAZORU_REQUIRE_SESSION',
  field: null,
  fallback: '`true`',
  values: '`true` only',
  meaning: 'refused when false',
  read: ({ value, problems }) => {
    const raw = value('RAZORU_REQUIRE_SESSION');
    const lower = raw?.toLowerCase();
    if (lower === undefined || trueWords.includes(lower)) return {};
    if (falseWords.includes(lower)) {
      problems.push(
        'RAZORU_REQUIRE_SESSION=false is no longer supported: every request is checked. For an app served from another origin, list that origin in RAZORU_ALLOWED_ORIGINS',
      );
    } else {
      problems.push(`RAZORU_REQUIRE_SESSION must be true or false, not "${raw}"`);
    }
    return {};
  },
};

// Long enough not to be guessed, short enough for one header line.
const metricsTokenLength = { min: 16, max: 200 };

/**
 * Every setting, in the order of the README's table; `Settings`, the reader and that table
 * all come from here. A new setting is a new row.
 */
export const settingRows = [
  integer({
    env: 'PORT',
    field: 'port',
    fallback: 8080,
    min: 0,
    max: 65535,
    meaning: 'port to listen on (`0` picks a free one)',
  }),
  custom({
    env: 'HOST',
    field: 'host',
    fallback: '127.0.0.1',
    values: 'a host name or an IP address',
    meaning: 'address to listen on; `0.0.0.0` to reach it from a phone',
    read: (host, problems) => {
      if (/[\s/]/.test(host)) problems.push(`HOST must be a host name or an IP address, not "${host}"`);
      return host;
    },
  }),
  folder({
    env: 'RAZORU_DATA_DIR',
    field: 'dataDir',
    fallback: 'data',
    meaning: 'the database and stored files (user pictures, uploads)',
  }),
  custom({
    env: 'RAZORU_DATABASE_URL',
    field: 'databaseUrl',
    fallback: null,
    values: 'a `postgres://` or `postgresql://` address (`postgres://user:password@host:5432/razoru`)',
    meaning:
      'the PostgreSQL database to run on ([docs/postgresql.md](docs/postgresql.md)); unset, SQLite in `RAZORU_DATA_DIR`. The log shows it with its password as `***`',
    secret: true,
    read: (raw, problems) => databaseSetting(raw, problems),
  }),
  demoPasswordRow,
  integer({
    env: 'RAZORU_SEED_SCALE',
    field: 'seedScale',
    fallback: 1,
    min: 1,
    max: maxSeedScale,
    meaning: 'how much demo data to seed (2 seeds twice as many customers, ...)',
  }),
  requireSessionRow,
  custom({
    env: 'RAZORU_ALLOWED_ORIGINS',
    field: 'allowedOrigins',
    fallback: [],
    values: 'origins, comma-separated (`https://app.example.pk,http://10.0.0.5:5173`); no wildcard, no path',
    meaning: 'origins of apps served elsewhere that may call the API. Every other origin is refused',
    read: (raw, problems): readonly string[] => originList(raw, problems),
  }),
  integer({
    env: 'RAZORU_SESSION_HOURS',
    field: 'sessionHours',
    fallback: defaultSessionHours,
    min: 1,
    max: 24 * 30,
    unit: 'hours',
    meaning: 'a session ends this many hours after sign-in, however busy it is',
  }),
  custom({
    env: 'RAZORU_TRUST_PROXY',
    field: 'trustProxy',
    fallback: false as ProxyTrust,
    values:
      '`false`, a number of proxies (`1` for one nginx or Caddy), or proxy addresses (`10.0.0.1,10.0.0.0/8`); `true` is refused',
    meaning:
      'the proxies in front whose `X-Forwarded-For`/`-Proto`/`-Host` are believed; see [Running behind a proxy](#running-behind-a-proxy)',
    read: (raw, problems) => proxyTrust(raw, problems),
  }),
  custom({
    env: 'RAZORU_PUBLIC_URL',
    field: 'publicUrl',
    fallback: null,
    values: 'an `http://` or `https://` address with no path',
    meaning:
      "the address users reach the server at (`https://razoru.example.pk/`): the addresses the server hands out (attachment pictures) and the pages taken as the server's own app; unset, the address the connection arrived on (or the trusted proxy's `X-Forwarded-Host`)",
    read: (raw, problems) => publicAddress(raw, problems),
  }),
  integer({
    env: 'RAZORU_MAX_CONNECTIONS',
    field: 'maxConnections',
    fallback: defaultMaxConnections,
    min: 16,
    max: 1_000_000,
    meaning:
      "open connections at most, from all clients together; past it new ones are turned away (keep it below the process's file limit, `ulimit -n`)",
  }),
  integer({
    env: 'RAZORU_MAX_CONNECTIONS_PER_ADDRESS',
    field: 'maxConnectionsPerAddress',
    fallback: defaultMaxConnectionsPerAddress,
    min: 4,
    max: 1_000_000,
    meaning:
      "open connections at most from one client address (an IPv6 client by its /64); past it that address's new ones are turned away. A proxy trusted with `RAZORU_TRUST_PROXY` is not counted: it limits its own clients (see [Running behind a proxy](#running-behind-a-proxy))",
  }),
  folder({
    env: 'RAZORU_STATIC_DIR',
    field: 'staticDir',
    fallback: 'dist',
    meaning: 'the built app served at `/`',
  }),
  custom({
    env: 'RAZORU_LOG_LEVEL',
    field: 'logLevel',
    fallback: 'info' as LogLevel,
    values: logLevels.map((level) => `\`${level}\``).join(', '),
    meaning:
      'pino log level; the start-up lines are written at every level; see [Watching the server](#watching-the-server)',
    read: (raw, problems, fallback) => {
      const wanted = raw.toLowerCase();
      const logLevel = logLevels.find((level) => level === wanted);
      if (logLevel === undefined) {
        problems.push(`RAZORU_LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${wanted}"`);
      }
      return logLevel ?? fallback;
    },
  }),
  custom({
    env: 'RAZORU_SMTP_URL',
    field: 'smtpUrl',
    fallback: null as string | null,
    values: 'an `smtp://` or `smtps://` address (`smtp://user:pass@host:587`)',
    meaning:
      'the server to send mail through; unset, every mail is written as an `.eml` file under `{RAZORU_DATA_DIR}/outbox`',
    secret: true,
    read: (raw, problems) => {
      if (!/^smtps?:\/\/[^\s/]/i.test(raw)) {
        // The URL may hold a password, so the message does not repeat it.
        problems.push('RAZORU_SMTP_URL must be an smtp:// or smtps:// address');
      }
      return raw;
    },
  }),
  integer({
    env: 'RAZORU_LOW_SPACE_MB',
    field: 'lowSpaceBytes',
    fallback: 200,
    min: 0,
    max: 1024 * 1024,
    unit: 'MB',
    scale: 1024 * 1024,
    meaning: "the log warns once when the data folder's disk has less free space than this",
  }),
  custom({
    env: 'RAZORU_SUPPORT_EMAIL',
    field: 'supportEmail',
    fallback: 'support@razoru.example',
    values: 'one e-mail address',
    meaning: 'where support messages go, and the sender of every mail',
    read: (supportEmail, problems) => {
      if (!isSingleAddress(supportEmail)) {
        problems.push(`RAZORU_SUPPORT_EMAIL must be an e-mail address, not "${supportEmail}"`);
      }
      return supportEmail;
    },
  }),
  custom({
    env: 'RAZORU_METRICS_TOKEN',
    field: 'metricsToken',
    fallback: null as string | null,
    values: `${metricsTokenLength.min} to ${metricsTokenLength.max} printable characters, no space`,
    meaning:
      'unset, there is no `GET /metrics`; set, it serves the [metrics](#watching-the-server) to a scraper that sends it as `Authorization: Bearer {token}`',
    secret: true,
    read: (raw, problems) => {
      const { min, max } = metricsTokenLength;
      if (raw.length < min || raw.length > max || !/^[\x21-\x7e]+$/.test(raw)) {
        // The token is not repeated: it is a secret even when it is a bad one.
        problems.push(`RAZORU_METRICS_TOKEN must be ${min} to ${max} printable characters with no space`);
      }
      return raw;
    },
  }),
] as const;

type FieldsOf<Row> = Row extends SettingRow<infer Fields> ? Fields : never;
type Intersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;

/** What the server runs with: each row's fields. */
export type Settings = {
  [K in keyof Intersection<FieldsOf<(typeof settingRows)[number]>>]: Intersection<
    FieldsOf<(typeof settingRows)[number]>
  >[K];
};

/** Reads the settings from `env`; relative folders are taken from `cwd`. Throws SettingsError. */
export function readSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const problems: string[] = [];
  const reading: Reading = {
    value: (name) => {
      const raw = env[name];
      return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
    },
    raw: (name) => env[name],
    cwd,
    problems,
  };
  const settings = Object.assign({}, ...settingRows.map((row) => row.read(reading))) as Settings;
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** The PostgreSQL address of RAZORU_DATABASE_URL, or null for SQLite; a bad one goes to `problems`. */
export function databaseSetting(raw: string | undefined, problems: string[]): string | null {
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
