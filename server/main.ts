import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { databaseFileName } from './db/database.ts';
import { buildServer } from './http/app.ts';
import { exposureWarning } from './http/publicAddress.ts';
import { readSettings, type Settings, SettingsError } from './settings.ts';
import { explainFolderError, fullDiskLine, prepareDataFolder } from './storage/dataFolder.ts';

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

async function start(settings: Settings): Promise<void> {
  // Every file the server makes (database, log, mails, pictures) is its user's alone.
  process.umask(0o077);
  const folder = prepareDataFolder(settings.dataDir);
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

  // The end-to-end tests read the address from the one "running at" line.
  console.log(`Razoru is running at http://${urlHost(openableHost(settings.host))}:${port}/`);
  if (existingData) {
    console.log(`Using the data in ${settings.dataDir}; its users keep the passwords they already have.`);
  } else {
    console.log(`Created demo data in ${settings.dataDir}.`);
  }
  console.log(
    settings.demoPasswordFromEnv
      ? 'Sign in as "demo" with the password from RAZORU_DEMO_PASSWORD'
      : 'Sign in as "demo" with the password from RAZORU_DEMO_PASSWORD (default demo123)',
  );
  if (folder.diskFull) console.warn(fullDiskLine(settings.dataDir));
  const exposed = exposureWarning(settings);
  if (exposed !== null) console.warn(exposed);
  if (settings.allowedOrigins.length > 0) {
    console.log(`Apps on these origins may call the API: ${settings.allowedOrigins.join(', ')}`);
  }

  let closing = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (closing) process.exit(1); // a second signal: stop waiting for open requests
    closing = true;
    app.log.info({ signal }, 'closing');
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
  console.error(
    error instanceof SettingsError
      ? `Razoru cannot start. ${error.message}`
      : `Razoru cannot start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
