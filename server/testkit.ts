// Shared fixtures for the service tests: a fresh DATA_DIR, a controllable clock
// and an app with the demo daycare.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { type AppDeps, buildApp } from './app';
import { type SessionUser, startSession } from './auth';
import { type Config, loadConfig } from './config';
import { type Db, openDatabase, openPostgres, type Param } from './db';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE } from './db/seed/people';
import { DemoSmsSender } from './sms';

export const TEST_SECRET = 'test-secret-0123456789abcdef0123456789';

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tendrova-test-'));
}

export function testConfig(env: Record<string, string> = {}): Config {
  return loadConfig({
    DATA_DIR: tempDir(),
    TOKEN_SECRET: TEST_SECRET,
    DEMO: '1',
    WEB_DIR: path.join(tempDir(), 'dist'),
    ...env,
  });
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  sms: DemoSmsSender;
  clock: { now: number };
}

/**
 * When set (by `npm run test:pg`), the service tests run on PostgreSQL: each test app or
 * database is a fresh database made from a migrated template, empty or with the demo.
 */
const POSTGRES = process.env.TEST_DATABASE_URL;
export const testEngine: Db['dialect'] = POSTGRES ? 'postgres' : 'sqlite';

let made = 0;
async function freshPostgres(template: 'empty' | 'demo'): Promise<string> {
  if (!POSTGRES) throw new Error('TEST_DATABASE_URL is not set');
  const name = `t_${process.pid}_${Date.now().toString(36)}_${++made}`;
  const client = new pg.Client({ connectionString: POSTGRES });
  await client.connect();
  try {
    // a copy of a migrated template: a fresh database in some tens of milliseconds
    await client.query(`CREATE DATABASE ${name} TEMPLATE ${POSTGRES_TEMPLATES[template]}`);
  } finally {
    await client.end();
  }
  const url = new URL(POSTGRES);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The template databases `npm run test:pg` migrates (and seeds) once for the whole run. */
export const POSTGRES_TEMPLATES = { empty: 'tendrova_empty', demo: 'tendrova_demo' } as const;

/** A fresh, migrated, empty database on the engine the tests run on. */
export async function testDatabase(): Promise<Db> {
  if (POSTGRES) return openPostgres(await freshPostgres('empty'));
  return openDatabase(path.join(tempDir(), 'test.db'));
}

export async function testApp(env: Record<string, string> = {}, deps: AppDeps = {}): Promise<TestApp> {
  if (POSTGRES && deps.db === undefined && env.DATABASE_URL === undefined) {
    const demo = env.DEMO === undefined || env.DEMO === '1' || env.DEMO === 'true';
    env = { ...env, DATABASE_URL: await freshPostgres(demo ? 'demo' : 'empty') };
  }
  const config = testConfig(env);
  const sms = new DemoSmsSender({ info: () => {} }, false);
  const clock = { now: Date.UTC(2026, 2, 2, 14, 0, 0) };
  const app = await buildApp(config, { sms, clock: () => clock.now, ...deps });
  await app.ready();
  return { app, config, sms, clock };
}

/** The demo service with its demo teacher and parent, as most route tests begin. */
export async function demoTestApp(
  env: Record<string, string> = {},
): Promise<{ t: TestApp; teacher: SessionUser; parent: SessionUser }> {
  const t = await testApp(env);
  return {
    t,
    teacher: { id: await idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE), type: 't' },
    parent: { id: await idOf(t.app, 'parents', DEMO_PARENT_MOBILE), type: 'p' },
  };
}

export async function idOf(app: FastifyInstance, table: 'teachers' | 'parents', mobile: string): Promise<number> {
  const sql = table === 'teachers' ? 'SELECT id FROM teachers WHERE mobile = ?' : 'SELECT id FROM parents WHERE mobile = ?';
  const id = await app.db.value(sql, [mobile]);
  if (typeof id !== 'number') throw new Error(`no ${table} row for ${mobile}`);
  return id;
}

/** Posts JSON text the way the client does: no content type. */
export function post(app: FastifyInstance, url: string, body: unknown, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers });
}

/** The bearer header of a new recorded session for the user, started at the test clock's time. */
export async function bearerFor(t: TestApp, user: SessionUser): Promise<Record<string, string>> {
  return { authorization: `Bearer ${await startSession(t.app.db, TEST_SECRET, user, t.clock.now)}` };
}

/** Posts as the signed-in user. */
export async function postAs(t: TestApp, user: SessionUser, url: string, body: Record<string, unknown> = {}) {
  return post(t.app, url, body, await bearerFor(t, user));
}

/** Every distinct statement read while `act` runs, with the values it was first given: a list's plans are checked on them. */
export async function statementsOf(db: Db, act: () => Promise<void>): Promise<{ sql: string; params: readonly Param[] }[]> {
  const seen = new Map<string, readonly Param[]>();
  const spies = (['all', 'one', 'value', 'values', 'arrays'] as const).map((m) => {
    const real = db[m].bind(db) as (sql: string, params?: readonly Param[]) => Promise<unknown>;
    return jest.spyOn(db, m).mockImplementation(((sql: string, params: readonly Param[] = []) => {
      if (!seen.has(sql)) seen.set(sql, params);
      return real(sql, params);
    }) as never);
  });
  try {
    await act();
  } finally {
    for (const s of spies) s.mockRestore();
  }
  return [...seen].map(([sql, params]) => ({ sql, params }));
}
