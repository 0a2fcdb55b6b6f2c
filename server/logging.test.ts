/** @jest-environment node */
import { buildApp } from './app';
import { DEMO_PARENT_MOBILE } from './db/seed/people';
import { LogWriter, redactUrl, serviceLogger } from './logging';
import { DemoSmsSender } from './sms';
import { testConfig } from './testkit';

describe('redactUrl', () => {
  test.each([
    ['/api/push/events?token=web:abc123', '/api/push/events?token=[redacted]'],
    ['/api/push/events?lastEventId=4&token=web:abc&x=1', '/api/push/events?lastEventId=4&token=[redacted]&x=1'],
    ['/dev/outbox?mobile=5145550101', '/dev/outbox?mobile=5145550101'],
    ['/api/forgot_send', '/api/forgot_send'],
    ['/x?TOKEN=a&code=123456', '/x?TOKEN=[redacted]&code=[redacted]'],
    ['/media/p.png?expires=1&signature=abc', '/media/p.png?expires=1&signature=[redacted]'],
    ['/s3/b/k?X-Amz-Credential=AK%2F1&X-Amz-Signature=ff', '/s3/b/k?X-Amz-Credential=[redacted]&X-Amz-Signature=[redacted]'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

test('a sign-in and a picture read leave no code, token or signature in the log', async () => {
  const lines: string[] = [];
  const config = testConfig();
  const logger = serviceLogger('debug', { write: (line: string) => lines.push(line) });
  const app = await buildApp(config, { logger });
  // the demo's own code sender, as `npm start` runs it
  expect(app.sms).toBeInstanceOf(DemoSmsSender);
  const ask = (otp: string) =>
    app.inject({ method: 'POST', url: '/api/forgot_send', payload: JSON.stringify({ mobile: DEMO_PARENT_MOBILE, otp }) });
  await ask('');
  const code = (app.sms as DemoSmsSender).lastCode(DEMO_PARENT_MOBILE) ?? '';
  const jwt = (await ask(code)).json().jwt as string;
  const info = await app.inject({
    method: 'POST',
    url: '/api/teacher_info',
    payload: '{}',
    headers: { authorization: `Bearer ${jwt}` },
  });
  const photo = new URL(info.json().photo);
  expect((await app.inject({ method: 'GET', url: photo.pathname + photo.search })).statusCode).toBe(200);
  await app.close();

  const log = lines.join('');
  expect(log).toContain('/media/');
  // the code as a number of its own, not six digits inside a timestamp
  expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
  for (const secret of [jwt, jwt.split('.')[2], photo.searchParams.get('signature') ?? 'none']) {
    expect(log).not.toContain(secret);
  }
});

describe('the log destination', () => {
  test('gathers lines and writes them together once the work yields; an error goes out at once, with all before it', async () => {
    const writes: string[] = [];
    const log = new LogWriter((text) => writes.push(text));
    log.write('{"level":30,"msg":"one"}\n');
    log.write('{"level":30,"msg":"two"}\n');
    expect(writes).toEqual([]);
    await new Promise((r) => setImmediate(r));
    expect(writes).toEqual(['{"level":30,"msg":"one"}\n{"level":30,"msg":"two"}\n']);

    log.write('{"level":40,"msg":"three"}\n');
    log.write('{"level":50,"msg":"request failed","err":{"stack":"Error: kaboom\\n    at x"}}\n');
    expect(writes).toHaveLength(2);
    expect(writes[1]).toBe(
      '{"level":40,"msg":"three"}\n{"level":50,"msg":"request failed","err":{"stack":"Error: kaboom\\n    at x"}}\n',
    );
  });

  test('the service writes one short line per request, and a failure in full', async () => {
    const lines: string[] = [];
    const app = await buildApp(testConfig(), { logger: serviceLogger('info', { write: (line: string) => lines.push(line) }) });
    app.get('/api/boom', async () => {
      throw new Error('kaboom');
    });
    await app.ready();
    expect((await app.inject({ method: 'GET', url: '/api/get_version_code?token=secret' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/api/boom' })).statusCode).toBe(500);
    await app.close();

    const parsed = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    const about = (url: string) => parsed.filter((l) => (l.req as { url?: string } | undefined)?.url?.startsWith(url));
    expect(about('/api/get_version_code')).toEqual([
      expect.objectContaining({
        msg: 'answered',
        status: 200,
        req: { method: 'GET', url: '/api/get_version_code?token=[redacted]' },
      }),
    ]);
    const failed = parsed.find((l) => l.msg === 'request failed') as { err: { message: string; stack: string } };
    expect(failed.err.message).toBe('kaboom');
    expect(failed.err.stack).toMatch(/^Error: kaboom\n\s+at /);
    expect(about('/api/boom')).toEqual([expect.objectContaining({ msg: 'answered', status: 500 })]);
  });
});
