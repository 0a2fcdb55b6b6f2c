// npm run db:copy -- FROM TO: the SQLite database FROM (a file) into the empty PostgreSQL
// database TO (a postgres:// URL), every table, its counts checked.
import { withoutPassword } from '../server/config';
import { CopyRefused, copySqliteToPostgres } from '../server/db/copy';
import { isPostgresUrl } from '../server/db';

async function main(): Promise<void> {
  const [from, to] = process.argv.slice(2);
  if (!from || !to || !isPostgresUrl(to)) {
    console.error(
      'Usage: npm run db:copy -- FROM TO   (FROM: the SQLite file, e.g. DATA_DIR/tendrova.db; TO: postgres://user:password@host:port/database, empty)',
    );
    process.exit(2);
  }
  const started = Date.now();
  const copied = await copySqliteToPostgres(from, to);
  const rows = copied.reduce((n, t) => n + t.rows, 0);
  console.log(
    `Copied ${rows.toLocaleString('en')} rows in ${copied.length} tables from ${from} to ${withoutPassword(to)} in ${((Date.now() - started) / 1000).toFixed(1)} s; every table's count matches. Uploaded objects stay in the object store.`,
  );
}

main().catch((e) => {
  console.error(e instanceof CopyRefused ? `Refused: ${e.message}` : e instanceof Error ? e.message : e);
  process.exit(1);
});
