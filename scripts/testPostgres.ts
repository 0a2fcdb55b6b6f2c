// The service tests again, on PostgreSQL: a throwaway cluster, two migrated templates
// (empty, and with the demo), then jest over server/ with TEST_DATABASE_URL set.
// Where PostgreSQL's server binaries are not installed it says so and passes.
import { spawnSync } from 'node:child_process';
import { openPostgres } from '../server/db';
import { databaseUrl, postgresBinaries, startCluster } from '../server/db/pgCluster';
import { seedDemo } from '../server/db/seed';
import { POSTGRES_TEMPLATES } from '../server/testkit';

async function main(): Promise<number> {
  if (postgresBinaries() === null) {
    console.log('PostgreSQL server binaries not found: the service tests ran on SQLite only (install Debian\'s "postgresql").');
    return 0;
  }
  const cluster = await startCluster();
  try {
    const admin = await openPostgres(cluster.url, undefined, 1);
    await admin.exec(`CREATE DATABASE ${POSTGRES_TEMPLATES.empty}`);
    await (await openPostgres(databaseUrl(cluster.url, POSTGRES_TEMPLATES.empty))).close();
    await admin.exec(`CREATE DATABASE ${POSTGRES_TEMPLATES.demo} TEMPLATE ${POSTGRES_TEMPLATES.empty}`);
    const demo = await openPostgres(databaseUrl(cluster.url, POSTGRES_TEMPLATES.demo));
    await seedDemo(demo);
    await demo.close();
    await admin.close();
    const args = process.argv.slice(2);
    const run = spawnSync(process.execPath, [require.resolve('jest/bin/jest'), ...(args.length > 0 ? args : ['server'])], {
      stdio: 'inherit',
      env: { ...process.env, TEST_DATABASE_URL: cluster.url },
    });
    return run.status ?? 1;
  } finally {
    await cluster.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
