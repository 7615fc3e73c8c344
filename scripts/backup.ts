// npm run backup -- FILE: a consistent copy of the live database in FILE (a snapshot as
// of the moment it began) and the stored pictures and uploads in FILE.files/, while the
// server runs and writes go on. The data
// folder is RAZORU_DATA_DIR, as for the server. With RAZORU_DATABASE_URL set, the database
// is PostgreSQL's and FILE is pg_dump's custom format.
import { readSettings, SettingsError } from '../server/settings.ts';
import {
  BackupError,
  type BackupResult,
  backUpDataFolder,
  backUpPostgres,
} from '../server/storage/backup.ts';
import { megabytes } from '../server/storage/disk.ts';

const file = process.argv[2];
if (file === undefined || file.startsWith('-')) {
  console.error('Name the backup file: npm run backup -- /backups/razoru-2026-12-25.sqlite');
  process.exit(2);
}

// The backup holds password hashes and every customer: readable by its owner only.
process.umask(0o077);
const began = performance.now();
try {
  // The address is never printed: it may hold a password.
  const databaseUrl = process.env.RAZORU_DATABASE_URL;
  const settings = readSettings({ ...process.env, RAZORU_DATABASE_URL: undefined });
  let result: BackupResult;
  if (databaseUrl !== undefined && databaseUrl !== '') {
    console.log(`Backing up the PostgreSQL database and ${settings.dataDir}'s files to ${file}`);
    result = await backUpPostgres(databaseUrl, settings.dataDir, file);
  } else {
    console.log(`Backing up ${settings.dataDir} to ${file}`);
    let shown = -1;
    result = await backUpDataFolder(settings.dataDir, file, ({ totalPages, remainingPages }) => {
      const done = totalPages === 0 ? 100 : Math.floor(((totalPages - remainingPages) / totalPages) * 100);
      if (done !== shown)
        console.log(`  database: ${done}% (${totalPages - remainingPages} of ${totalPages} pages)`);
      shown = done;
    });
  }
  console.log(
    `Database written: ${result.file} (${megabytes(result.bytes)} in ${(result.databaseMs / 1000).toFixed(1)} s)`,
  );
  console.log(
    `Pictures and uploads: ${result.filesFolder} (${result.files} files, ${megabytes(result.fileBytes)})`,
  );
  console.log(`Backup done in ${((performance.now() - began) / 1000).toFixed(1)} s`);
} catch (error) {
  const reason =
    error instanceof SettingsError || error instanceof BackupError
      ? error.message
      : error instanceof Error
        ? error.message
        : String(error);
  console.error(`Backup failed: ${reason}`);
  process.exit(1);
}
