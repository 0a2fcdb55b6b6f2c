/** @jest-environment node */
import { createHmac } from 'node:crypto';
import { nth } from '../src/testing/nth';
import { endSession, issueCode, normaliseMobile, signToken, startSession, TokenVerifier, verifyCode, verifyToken } from './auth';
import { DEMO_PARENT_MOBILE } from './db/seed/people';
import { idOf, post, TEST_SECRET, testApp, testDatabase } from './testkit';

// One leading 0 is dropped, so the eleven characters of 05145550102 become ten digits, while
// 005145550102 still has a zero in front and gives null. Spaces, dashes, dots and brackets are
// ignored, and a plain number is taken like text. Empty, null and object input must give null
// rather than throw.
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
  // Milliseconds, on a whole second, so now / 1000 below is an integer like the iat and exp
  // claims.
  const now = Date.UTC(2026, 0, 1);

  test('carry id, type, iat and exp, and verify until they expire', () => {
    const token = signToken(secret, { id: 7, type: 't' }, now, 60);
    expect(verifyToken(secret, token, now)).toEqual({ id: 7, type: 't', iat: now / 1000, exp: now / 1000 + 60 });
    expect(verifyToken(secret, token, now + 59_999)).not.toBeNull();
    // Expiry is exclusive: with a 60 second lifetime the token passes at 59,999 ms and is refused
    // at exactly 60,000 ms.
    expect(verifyToken(secret, token, now + 60_000)).toBeNull();
  });

  test('a token whose claims are of the wrong kind is refused even when signed', () => {
    // Signs with the real secret, so a refusal can come from the claims alone and not from the
    // signature.
    const forge = (claims: object) => {
      const head = Buffer.from('{"alg":"HS256","typ":"JWT"}').toString('base64url');
      const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
      const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
      return `${head}.${body}.${sig}`;
    };
    const exp = now / 1000 + 60;
    // In turn: an id sent as text, an unknown type, an id of zero and a missing exp.
    for (const claims of [
      { id: '7', type: 't', iat: 0, exp },
      { id: 7, type: 'x', iat: 0, exp },
      { id: 0, type: 'p', iat: 0, exp },
      { id: 7, type: 'p', iat: 0 },
    ]) {
      // The claims sit on both sides of the comparison so that a failure prints which case broke.
      expect({ claims, verified: verifyToken(secret, forge(claims), now) }).toEqual({ claims, verified: null });
    }
    // The control case: the same helper with proper claims passes, which shows that the refusals
    // above are not caused by how the token is put together.
    expect(verifyToken(secret, forge({ id: 7, type: 'p', iat: 0, exp }), now)).not.toBeNull();
  });
});

describe('tokens kept once verified', () => {
  const secret = 'k'.repeat(40);
  const now = Date.UTC(2026, 0, 1);

  test('a kept token still expires on time', () => {
    const verifier = new TokenVerifier(secret);
    const token = signToken(secret, { id: 7, type: 'p' }, now, 60);
    expect(verifier.verify(token, now)).toMatchObject({ id: 7, type: 'p' });
    expect(verifier.verify(token, now + 59_999)).toMatchObject({ id: 7 });
    expect(verifier.verify(token, now + 60_000)).toBeNull();
    // Finding the token expired also drops it, so the count falls from one to zero.
    expect(verifier.kept).toBe(0);
  });

  // Each forge receives the real token. The signature case swaps the last two characters for AA,
  // or for BB when they already are AA, so the result always differs from the original.
  test.each([
    ['another secret', () => signToken('x'.repeat(40), { id: 7, type: 'p' }, now)],
    ['a changed signature', (good: string) => `${good.slice(0, -2)}${good.endsWith('AA') ? 'BB' : 'AA'}`],
    [
      'changed claims',
      (good: string) => {
        // Header and signature stay genuine while the claims change, which would pass if kept
        // tokens were looked up by signature alone. The far-off exp rules out expiry as the reason
        // for refusal.
        const [h, , s] = good.split('.');
        return `${h}.${Buffer.from(JSON.stringify({ id: 8, type: 't', iat: 1, exp: 9e9 })).toString('base64url')}.${s}`;
      },
    ],
  ])('a token with %s is refused even after the real one was kept', (_name, forge) => {
    const verifier = new TokenVerifier(secret);
    const good = signToken(secret, { id: 7, type: 'p' }, now);
    expect(verifier.verify(good, now)).not.toBeNull();
    expect(verifier.verify(forge(good), now)).toBeNull();
  });

  test('only a bounded number are kept, and a dropped one verifies again', () => {
    const verifier = new TokenVerifier(secret, 3);
    // Five tokens against a limit of three, so at least two must be dropped along the way.
    const tokens = [1, 2, 3, 4, 5].map((id) => signToken(secret, { id, type: 't' }, now));
    for (const token of tokens) verifier.verify(token, now);
    expect(verifier.kept).toBe(3);
    expect(verifier.verify(nth(tokens, 0), now)).toMatchObject({ id: 1 });
    // refused tokens are never kept
    verifier.verify('a.b.c', now);
    expect(verifier.kept).toBe(3);
  });

  test('the guard refuses at once a session ended or expired after its token was verified', async () => {
    const t = await testApp();
    try {
      const user = { id: await idOf(t.app, 'parents', DEMO_PARENT_MOBILE), type: 'p' as const };
      const ask = (token: string) => post(t.app, '/api/teacher_info', {}, { authorization: `Bearer ${token}` });
      const ended = await startSession(t.app.db, TEST_SECRET, user, t.clock.now);
      const short = await startSession(t.app.db, TEST_SECRET, user, t.clock.now, 60);
      // Both sessions must pass once first, so that the later refusals concern tokens the guard
      // has already verified.
      expect([(await ask(ended)).statusCode, (await ask(short)).statusCode]).toEqual([200, 200]);

      // ended behind the service's back (another process, a removal), not through sign-out
      await endSession(t.app.db, verifyToken(TEST_SECRET, ended, t.clock.now)?.sid ?? '', t.clock.now);
      // Brings the 60 second session exactly to its expiry; the other still has time left and is
      // refused because it was ended.
      t.clock.now += 60_000;
      const answers = await Promise.all([ask(ended), ask(short)]);
      expect(answers.map((r) => [r.statusCode, r.json()])).toEqual([
        [401, { status: 'logout' }],
        [401, { status: 'logout' }],
      ]);
    } finally {
      await t.app.close();
    }
  });
});

describe('a code checked twice at once', () => {
  test('signs in once: the second finds it used', async () => {
    const db = await testDatabase();
    try {
      const now = Date.UTC(2026, 2, 2, 14);
      const issued = await issueCode(db, TEST_SECRET, '5145550199', now);
      // Besides stopping early, the throw narrows the result type so that issued.code can be read
      // below.
      if (!issued.ok) throw new Error('no code was issued');
      // connections open beforehand, so the checks truly run side by side
      await Promise.all(Array.from({ length: 8 }, () => db.transaction(async () => db.value('SELECT 1'))));
      const results = await Promise.all(
        Array.from({ length: 8 }, () => verifyCode(db, TEST_SECRET, '5145550199', issued.code, now)),
      );
      // Eight checks present the same correct code at the same instant. Reading the code as unused
      // and marking it used must be one atomic step, or several checks would succeed.
      expect(results.filter((r) => r.result === 'ok')).toHaveLength(1);
    } finally {
      await db.close();
    }
  });
});
