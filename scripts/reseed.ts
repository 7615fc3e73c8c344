// npm run reseed: a fresh demo database. The old data folder is moved aside, never deleted, since it
// may hold pictures and uploads someone wants back. Stop the server first: it holds the database open.
import { existsSync, renameSync } from 'node:fs';
import { buildServer } from '../server/http/app.ts';
import { readSettings, SettingsError } from '../server/settings.ts';
import { lockDataFolder } from '../server/storage/folderLock.ts';

function stamp(date: Date): string {
  return date.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');
}

try {
  const settings = readSettings();
  if (existsSync(settings.dataDir)) {
    // Refused while a server has the folder; taken and let go at once otherwise.
    if (existsSync(`${settings.dataDir}/server.lock`)) lockDataFolder(settings.dataDir)();
    const aside = `${settings.dataDir}-before-reseed-${stamp(new Date())}`;
    renameSync(settings.dataDir, aside);
    console.log(`Moved the old data folder to ${aside}`);
  }
  const app = buildServer({ ...settings, logLevel: 'silent' });
  await app.close();
  console.log(`Seeded fresh demo data (scale ${settings.seedScale}) in ${settings.dataDir}`);
} catch (error) {
  console.error(
    error instanceof SettingsError ? `Cannot reseed. ${error.message}` : `Cannot reseed: ${String(error)}`,
  );
  process.exit(1);
}
