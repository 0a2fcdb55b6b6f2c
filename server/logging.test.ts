/** @jest-environment node */
import { buildApp } from './app';
import { DEMO_PARENT_MOBILE } from './db/seed/people';
import { redactUrl, serviceLogger } from './logging';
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
