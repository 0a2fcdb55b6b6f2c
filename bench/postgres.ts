// The service on PostgreSQL beside the same service on SQLite, both over one dataset (the
// SQLite file copied into a throwaway cluster); then two instances on that PostgreSQL
// sharing the load beside one instance taking all of it.
import { performance } from 'node:perf_hooks';
import { openPostgres } from '../server/db';
import { copySqliteToPostgres } from '../server/db/copy';
import { createDatabase, postgresBinaries, startCluster } from '../server/db/pgCluster';
import { type Load, type LoadRequest, paired, type Report, type Service, startService } from './service';

export const NO_POSTGRES =
  'PostgreSQL server binaries not found (install Debian\'s "postgresql" or set PG_BIN): the PostgreSQL figures were not measured.';

const msText = (n: number) => `${n < 10 ? n.toFixed(2) : n.toFixed(0)} ms`;
const loadText = (l: Load) => `${l.rps.toFixed(0)} req/s, p99 ${msText(l.p99)}${l.failures ? `, ${l.failures} failed` : ''}`;
const throughput = (s: Load, b: Load) => (b.rps > 0 ? s.rps / b.rps : Number.NaN);

export async function postgresBench(sqlite: Service, report: Report, notes: string[]): Promise<void> {
  if (postgresBinaries() === null) {
    console.log(NO_POSTGRES);
    notes.push(NO_POSTGRES);
    return;
  }
  const { data } = sqlite;
  const big = data.daycare;
  const cluster = await startCluster();
  const stops: (() => Promise<void>)[] = [];
  try {
    const url = await createDatabase(cluster.url, 'bench');
    const copyStart = performance.now();
    const copied = await copySqliteToPostgres(data.file, url);
    const copyMs = performance.now() - copyStart;
    // planned from statistics, as autovacuum would have them a while after such a load
    const analyze = await openPostgres(url, undefined, 1);
    try {
      await analyze.exec('ANALYZE');
    } finally {
      await analyze.close();
    }
    const one = await startService({ over: sqlite, databaseUrl: url });
    stops.push(one.stop);

    const requests = async (service: Service) => {
      const api = (p: string) => `${service.url}/api/${p}`;
      const bigTeacher = await service.sessionOf({ id: big.teacherId, type: 't' });
      const post = (p: string, token: string, body: unknown): LoadRequest => ({ url: api(p), method: 'POST', token, body });
      return {
        feed: (page: number) =>
          post('find_all_post_activity', service.token, { student_id: data.big, page, lang: 'en', type: 'p' }),
        wall: (page: number) =>
          post('show_all_image', service.token, { student_id: data.big, page, order: 'desc', lang: 'en', type: 'p' }),
        inbox: () => post('get_message', bigTeacher, { type: 'inbox' }),
        bigTeacher,
        api,
      };
    };
    const onSqlite = await requests(sqlite);
    const onPostgres = await requests(one);

    const cases: [string, (r: typeof onSqlite) => LoadRequest][] = [
      ['feed page 1 (1,000 posts)', (r) => r.feed(1)],
      // read from the nearer end of the history, the middle is the deepest page there is
      ['feed page 50, the middle (1,000 posts)', (r) => r.feed(50)],
      ['photo-wall page 1 (2,000 pictures)', (r) => r.wall(1)],
      ['teacher inbox, big daycare (get_message)', (r) => r.inbox()],
    ];
    for (const [name, request] of cases) {
      const m = await paired(request(onSqlite), request(onPostgres), throughput);
      report(
        `${name} on PostgreSQL, 100 connections`,
        loadText(m.subject),
        `SQLite: ${loadText(m.baseline)}`,
        `throughput ${m.ratio.toFixed(2)}×, p99 ${(m.subject.p99 / m.baseline.p99).toFixed(2)}×`,
        '–',
      );
    }

    // a second process on the same database, the same secret and DATA_DIR
    const two = await startService({ over: sqlite, databaseUrl: url });
    stops.push(two.stop);
    const onTwo = await requests(two);
    const feed = [onPostgres.feed(1), onTwo.feed(1)] as const;
    const split = await paired(feed[0], [...feed], throughput);
    report(
      'feed page 1 on PostgreSQL, 100 connections split over two instances',
      loadText(split.subject),
      `one instance: ${loadText(split.baseline)}`,
      `throughput ${split.ratio.toFixed(2)}×`,
      '–',
    );

    // writes: each its own post and its own Idempotency-Key
    let n = 0;
    const key = () => `bench-pg-${process.pid}-${++n}`;
    const write = (on: typeof onSqlite): LoadRequest => ({
      url: on.api('post_activity'),
      method: 'POST',
      token: on.bigTeacher,
      next: () => ({
        activity_id: '4',
        student_id: `${big.children[n % big.children.length]},`,
        about: 'Painting',
        type: 'text',
      }),
      key,
    });
    const outboxes = [await one.openDb(), await sqlite.openDb()];
    try {
      // the pushes a run of writes queued are handed on before the other side runs
      const settle = async () => {
        for (const outbox of outboxes) {
          for (let i = 0; i < 600 && Number((await outbox.value('SELECT COUNT(*) FROM push_outbox')) ?? 0) > 0; i++) {
            await new Promise((r) => setTimeout(r, 50));
          }
        }
      };
      const engines = await paired(write(onSqlite), write(onPostgres), throughput, settle);
      report(
        'post_activity to one child on PostgreSQL, 100 connections',
        loadText(engines.subject),
        `SQLite: ${loadText(engines.baseline)}`,
        `throughput ${engines.ratio.toFixed(2)}×, p99 ${(engines.subject.p99 / engines.baseline.p99).toFixed(2)}×`,
        '–',
      );
      const writes = await paired(write(onPostgres), [write(onPostgres), write(onTwo)], throughput, settle);
      report(
        'post_activity to one child on PostgreSQL, 100 connections split over two instances',
        loadText(writes.subject),
        `one instance: ${loadText(writes.baseline)}`,
        `throughput ${writes.ratio.toFixed(2)}×`,
        '–',
      );
    } finally {
      for (const outbox of outboxes) await outbox.close();
    }

    const rows = copied.reduce((sum, t) => sum + t.rows, 0);
    notes.push(
      `The PostgreSQL rows serve a copy of the SQLite rows' database (server/db/copy.ts: ${rows.toLocaleString('en')} rows in ${(copyMs / 1000).toFixed(1)} s) on a throwaway local cluster (fsync off); each instance holds a pool of 10 connections, and "throughput" is PostgreSQL's (or two instances') requests per second over the baseline's.`,
    );
  } finally {
    for (const stop of stops.reverse()) await stop();
    await cluster.stop();
  }
}
