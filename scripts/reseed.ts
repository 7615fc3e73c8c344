// npm run reseed: a fresh demo database. The old data folder is moved aside, never deleted, since it
// may hold pictures and uploads someone wants back. Stop the server first: it holds the database open.
// With RAZORU_DATABASE_URL set, the old PostgreSQL tables are moved aside too, into a schema named
// like the folder, and the seed goes into a new, empty schema of the same name as before.
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { sql } from 'kysely';
import { type Data, migratePostgres, postgresData } from '../server/db/dataLayer.ts';
import { buildServer } from '../server/http/app.ts';
import { seedData } from '../server/seed/index.ts';
import { readSettings, SettingsError } from '../server/settings.ts';
import { lockDataFolder } from '../server/storage/folderLock.ts';

function stamp(date: Date): string {
  return date.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');
}

class ReseedError extends Error {}

/** Moves the schema's tables aside, as `before_reseed_{stamp}`, leaving an empty schema of the same name. */
async function moveTablesAside(data: Data, when: string): Promise<string | null> {
  return data.transaction().execute(async (trx) => {
    const { rows } = await sql<{ schema: string; others: string; tables: string }>`
      SELECT current_schema() AS schema,
             (SELECT COUNT(*) FROM pg_stat_activity
               WHERE datname = current_database() AND pid <> pg_backend_pid()) AS others,
             (SELECT COUNT(*) FROM pg_tables WHERE schemaname = current_schema()) AS tables`.execute(trx);
    const [found] = rows;
    if (found === undefined || found.schema === null)
      throw new ReseedError('the database has no schema to seed');
    if (Number(found.others) > 0) {
      throw new ReseedError(
        `${found.others} other connection(s) to the database are open: stop every server that uses it first`,
      );
    }
    if (Number(found.tables) === 0) return null;
    const aside = `before_reseed_${when.replace('-', '_')}`;
    await sql`ALTER SCHEMA ${sql.id(found.schema)} RENAME TO ${sql.id(aside)}`.execute(trx);
    await sql`CREATE SCHEMA ${sql.id(found.schema)}`.execute(trx);
    return aside;
  });
}

try {
  // The address is never printed: it may hold a password.
  const databaseUrl = process.env.RAZORU_DATABASE_URL;
  const onPostgres = databaseUrl !== undefined && databaseUrl !== '';
  const settings = readSettings({ ...process.env, RAZORU_DATABASE_URL: undefined });
  const when = stamp(new Date());
  const moveFolderAside = () => {
    if (!existsSync(settings.dataDir)) return;
    // Refused while a server has the folder; taken and let go at once otherwise.
    if (existsSync(`${settings.dataDir}/server.lock`)) lockDataFolder(settings.dataDir)();
    const aside = `${settings.dataDir}-before-reseed-${when}`;
    renameSync(settings.dataDir, aside);
    console.log(`Moved the old data folder to ${aside}`);
  };
  if (onPostgres) {
    process.umask(0o077);
    const data = postgresData(databaseUrl, { max: 1 });
    try {
      // A server that holds the folder or the database stops the reseed before anything moves.
      if (existsSync(`${settings.dataDir}/server.lock`)) lockDataFolder(settings.dataDir)();
      const aside = await moveTablesAside(data, when);
      if (aside !== null) console.log(`Moved the old tables to the schema ${aside}`);
      moveFolderAside();
      mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
      await migratePostgres(data);
      await seedData(data, {
        scale: settings.seedScale,
        demoPassword: settings.demoPassword,
        dataDir: settings.dataDir,
        notice: (line) => console.log(line),
      });
    } finally {
      await data.destroy();
    }
    console.log(
      `Seeded fresh demo data (scale ${settings.seedScale}) in PostgreSQL, files in ${settings.dataDir}`,
    );
  } else {
    moveFolderAside();
    const app = buildServer({ ...settings, logLevel: 'silent' });
    await app.close();
    console.log(`Seeded fresh demo data (scale ${settings.seedScale}) in ${settings.dataDir}`);
  }
} catch (error) {
  console.error(
    error instanceof SettingsError
      ? `Cannot reseed. ${error.message}`
      : `Cannot reseed: ${error instanceof ReseedError ? error.message : String(error)}`,
  );
  process.exit(1);
}
