/** @jest-environment node */
import { redactUrl } from './logging';

describe('redactUrl', () => {
  test.each([
    ['/api/push/events?token=web:abc123', '/api/push/events?token=[redacted]'],
    ['/api/push/events?lastEventId=4&token=web:abc&x=1', '/api/push/events?lastEventId=4&token=[redacted]&x=1'],
    ['/dev/outbox?mobile=5145550101', '/dev/outbox?mobile=5145550101'],
    ['/api/forgot_send', '/api/forgot_send'],
    ['/x?TOKEN=a&code=123456', '/x?TOKEN=[redacted]&code=[redacted]'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
