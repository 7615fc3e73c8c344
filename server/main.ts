import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { databaseFileName } from './db/database.ts';
import { buildServer } from './http/app.ts';
import { startLogger } from './http/logging.ts';
import {
  defaultDemoPassword,
  type LogLevel,
  logLevels,
  maskedDatabaseUrl,
  readSettings,
  type Settings,
  SettingsError,
} from './settings.ts';
import { exposureWarning } from './shared/publicAddress.ts';
import { explainFolderError, fullDiskLine, prepareDataFolder } from './storage/dataFolder.ts';
import { FolderInUseError, lockDataFolder } from './storage/folderLock.ts';

/** How long a stop waits for open requests and a mail being sent before it ends the process. */
const closeWithinMs = 8_000;

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** A wildcard host is no address to open; a phone on the same network reaches the LAN one. */
function openableHost(host: string): string {
  if (host !== '0.0.0.0' && host !== '::') return host;
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((info) => info !== undefined && info.family === 'IPv4' && !info.internal);
  return lan?.address ?? '127.0.0.1';
}

/** `info`, or the configured level where that writes more. */
function atLeastInfo(level: LogLevel): LogLevel {
  return logLevels.indexOf(level) > logLevels.indexOf('info') && level !== 'silent' ? level : 'info';
}

async function start(settings: Settings): Promise<void> {
  // Every file the server makes (database, log, mails, pictures) is its user's alone.
  process.umask(0o077);
  const folder = prepareDataFolder(settings.dataDir);
  // On SQLite one server has the folder. On PostgreSQL the database keeps instances apart
  // (claimed mails, counts in tables), and they share the folder's pictures, uploads and mails.
  if (settings.databaseUrl === null) {
    try {
      lockDataFolder(settings.dataDir);
    } catch (error) {
      const line =
        error instanceof FolderInUseError ? null : explainFolderError(error, settings.dataDir, 'used');
      throw line === null ? error : new Error(line);
    }
  }
  const existingData = existsSync(path.join(settings.dataDir, databaseFileName));
  let app: ReturnType<typeof buildServer>;
  try {
    app = buildServer(settings);
  } catch (error) {
    // With no room even to open the database (no reserve was kept yet), SQLite says "disk I/O error".
    const ioError = String((error as { code?: unknown }).code ?? '').startsWith('SQLITE_IOERR');
    const cause = folder.diskFull && ioError ? Object.assign(new Error('full'), { code: 'ENOSPC' }) : error;
    const line = explainFolderError(cause, settings.dataDir, 'used');
    throw line === null ? error : new Error(line);
  }
  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;

  // The operator's lines of a start are written whatever the log level, as JSON like the rest.
  const say = app.log.child({}, { level: atLeastInfo(settings.logLevel) });
  // The end-to-end tests read the address from the one "running at" line.
  const url = `http://${urlHost(openableHost(settings.host))}:${port}/`;
  say.info({ url }, `Razoru is running at ${url}`);
  if (settings.databaseUrl !== null) {
    say.info(
      `Using the database at ${maskedDatabaseUrl(settings.databaseUrl)}, with the files in ${settings.dataDir}.`,
    );
  } else if (existingData) {
    say.info(`Using the data in ${settings.dataDir}; its users keep the passwords they already have.`);
  } else {
    say.info(`Created demo data in ${settings.dataDir}.`);
  }
  say.info(
    settings.demoPasswordFromEnv
      ? 'Sign in as "demo" with the password from RAZORU_DEMO_PASSWORD'
      : `Sign in as "demo" with the password from RAZORU_DEMO_PASSWORD (default ${defaultDemoPassword})`,
  );
  if (folder.diskFull) say.warn(fullDiskLine(settings.dataDir));
  const exposed = exposureWarning(settings);
  if (exposed !== null) say.warn(exposed);
  if (settings.allowedOrigins.length > 0) {
    say.info(`Apps on these origins may call the API: ${settings.allowedOrigins.join(', ')}`);
  }

  let closing = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (closing) process.exit(1); // a second signal: stop waiting for open requests
    closing = true;
    app.log.info({ signal }, 'closing');
    // Every acknowledged write is committed already; what a stop waits for is the requests
    // under way, and those get a few seconds, so a service manager's stop never hangs.
    setTimeout(() => {
      app.log.warn({ waitedMs: closeWithinMs }, 'closed without waiting longer for open requests');
      process.exit(1);
    }, closeWithinMs).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

try {
  await start(readSettings());
} catch (error) {
  startLogger().fatal(
    error instanceof SettingsError
      ? `Razoru cannot start. ${error.message}`
      : `Razoru cannot start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
