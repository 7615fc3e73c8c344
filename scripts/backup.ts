// npm run backup -- FILE: a consistent copy of the live database in FILE (a snapshot as
// of the moment it began) and the stored pictures and uploads in FILE.files/, while the
// server runs and writes go on. The data
// folder is RAZORU_DATA_DIR, as for the server.
import { readSettings, SettingsError } from '../server/settings.ts';
import { BackupError, backUpDataFolder } from '../server/storage/backup.ts';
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
  const settings = readSettings();
  console.log(`Backing up ${settings.dataDir} to ${file}`);
  let shown = -1;
  const result = await backUpDataFolder(settings.dataDir, file, ({ totalPages, remainingPages }) => {
    const done = totalPages === 0 ? 100 : Math.floor(((totalPages - remainingPages) / totalPages) * 100);
    if (done !== shown)
      console.log(`  database: ${done}% (${totalPages - remainingPages} of ${totalPages} pages)`);
    shown = done;
  });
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
