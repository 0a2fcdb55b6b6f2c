// npm run backup -- FILE: a consistent copy of the service's database, safe while it runs.
import { backupDatabase, databaseFile } from '../server/backup';
import path from 'node:path';
import { ConfigError, readSettings } from '../server/config';

async function main(): Promise<void> {
  const dest = process.argv[2];
  if (!dest) {
    console.error('Usage: npm run backup -- FILE   (FILE must not exist yet)');
    process.exit(2);
  }
  let dataDir: string;
  try {
    // the settings alone: a backup creates nothing under the data folder
    const settings = readSettings(process.env);
    if (settings.DATABASE_URL !== undefined) {
      // the SQLite file under DATA_DIR is not what the service uses then: copying it would look like a backup and hold nothing
      console.error(
        'DATABASE_URL is set: the service keeps its data in PostgreSQL, which this backup does not copy. Back it up with pg_dump.',
      );
      process.exit(2);
    }
    dataDir = path.resolve(settings.DATA_DIR);
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Configuration error: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const { pages } = await backupDatabase(databaseFile(dataDir), dest);
  console.log(
    `Backed up ${databaseFile(dataDir)} to ${dest} (${pages} pages). Uploaded objects are not in it: copy the object store with its own tools (for the demo endpoint, DATA_DIR/s3).`,
  );
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
