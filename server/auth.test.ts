/** @jest-environment node */
import { createHmac } from 'node:crypto';
import { normaliseMobile, signToken, verifyToken } from './auth';

test.each([
  ['5145550102', '5145550102'],
  ['05145550102', '5145550102'],
  ['514 555-0102', '5145550102'],
  ['(514) 555.0102', '5145550102'],
  [5145550102, '5145550102'],
  ['005145550102', null],
  ['0123456789', null],
  ['+15145550102', null],
  ['51455501020', null],
  ['', null],
  [null, null],
  [{ m: 1 }, null],
])('normaliseMobile(%p) is %p', (input, expected) => {
  expect(normaliseMobile(input)).toBe(expected);
});

describe('session tokens', () => {
  const secret = 'k'.repeat(40);
  const now = Date.UTC(2026, 0, 1);

  test('carry id, type, iat and exp, and verify until they expire', () => {
    const token = signToken(secret, { id: 7, type: 't' }, now, 60);
    expect(verifyToken(secret, token, now)).toEqual({ id: 7, type: 't', iat: now / 1000, exp: now / 1000 + 60 });
    expect(verifyToken(secret, token, now + 59_999)).not.toBeNull();
    expect(verifyToken(secret, token, now + 60_000)).toBeNull();
  });

  test('a token whose claims are of the wrong kind is refused even when signed', () => {
    const forge = (claims: object) => {
      const head = Buffer.from('{"alg":"HS256","typ":"JWT"}').toString('base64url');
      const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
      const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
      return `${head}.${body}.${sig}`;
    };
    const exp = now / 1000 + 60;
    for (const claims of [
      { id: '7', type: 't', iat: 0, exp },
      { id: 7, type: 'x', iat: 0, exp },
      { id: 0, type: 'p', iat: 0, exp },
      { id: 7, type: 'p', iat: 0 },
    ]) {
      expect({ claims, verified: verifyToken(secret, forge(claims), now) }).toEqual({ claims, verified: null });
    }
    expect(verifyToken(secret, forge({ id: 7, type: 'p', iat: 0, exp }), now)).not.toBeNull();
  });
});
