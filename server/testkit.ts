// Shared fixtures for the service tests: a fresh DATA_DIR, a controllable clock
// and an app with the demo daycare.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type AppDeps, buildApp } from './app';
import { type SessionUser, startSession } from './auth';
import { type Config, loadConfig } from './config';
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

export async function testApp(env: Record<string, string> = {}, deps: AppDeps = {}): Promise<TestApp> {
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
    teacher: { id: idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE), type: 't' },
    parent: { id: idOf(t.app, 'parents', DEMO_PARENT_MOBILE), type: 'p' },
  };
}

export function idOf(app: FastifyInstance, table: 'teachers' | 'parents', mobile: string): number {
  const sql = table === 'teachers' ? 'SELECT id FROM teachers WHERE mobile = ?' : 'SELECT id FROM parents WHERE mobile = ?';
  const id = app.db.prepare(sql).pluck().get(mobile);
  if (typeof id !== 'number') throw new Error(`no ${table} row for ${mobile}`);
  return id;
}

/** Posts JSON text the way the client does: no content type. */
export function post(app: FastifyInstance, url: string, body: unknown, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers });
}

/** The bearer header of a new recorded session for the user, started at the test clock's time. */
export function bearerFor(t: TestApp, user: SessionUser): Record<string, string> {
  return { authorization: `Bearer ${startSession(t.app.db, TEST_SECRET, user, t.clock.now)}` };
}

/** Posts as the signed-in user. */
export function postAs(t: TestApp, user: SessionUser, url: string, body: Record<string, unknown> = {}) {
  return post(t.app, url, body, bearerFor(t, user));
}
