/** @jest-environment node */
import { CODE_KEPT_FROM_OTHERS_MS, CODE_SEND_WINDOW_MS, CODE_TTL_MS, signToken } from '../auth';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE } from '../db/seed/people';
import { DemoSmsSender } from '../sms';
import { nth } from '../../src/testing/nth';
import { idOf, post, TEST_SECRET, type TestApp, testApp, testEngine } from '../testkit';
import { signInLimitLine } from '../throttle';
import { MESSAGES } from './session';

/**
 * Holds the app of the running test. A test that needs other settings closes this one and puts a
 * new app here, because afterEach closes just the app it finds in `t`.
 */
let t: TestApp;
beforeEach(async () => {
  // Tests count rows exactly, such as none in otp_codes or device_tokens, so each one needs an app
  // without rows left by the test before it.
  t = await testApp();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Serves both steps of signing in: an empty `otp` asks for a code, any other value tries one.
 * `extra` is spread last, so a test can replace a default such as the null `fcm_token`.
 */
function forgot(mobile: string, otp: string, extra: Record<string, unknown> = {}) {
  return post(t.app, '/api/forgot_send', {
    mobile,
    otp,
    os: 'android',
    time_zone: 'America/Toronto',
    lang: 'fr-CA',
    fcm_token: null,
    ...extra,
  });
}

/** A parent outside the demo's published numbers. */
const OTHER_PARENT = '5145550111';

/** Parents' numbers other than the published demo one, which address limits leave alone in demo mode. */
const otherParents = () =>
  t.app.db.values<string>('SELECT mobile FROM parents WHERE mobile IS NOT NULL AND mobile <> ? ORDER BY id', [
    DEMO_PARENT_MOBILE,
  ]);

/**
 * Goes through `inject` directly in order to set the client address, which the per-address limits
 * count by. It sends just the number and the code, so the device and language fields are absent.
 */
function forgotFrom(remoteAddress: string, mobile: string, otp: string) {
  return t.app.inject({ method: 'POST', url: '/api/forgot_send', payload: JSON.stringify({ mobile, otp }), remoteAddress });
}

/**
 * Checks for success before reading the code, so a request refused by a limit fails here instead
 * of handing back an older code from the sender.
 */
async function askCode(mobile: string): Promise<string> {
  const res = await forgot(mobile, '');
  expect(res.json()).toEqual({ msg: 'success' });
  // The sender is asked for the number without its leading 0, which is how the code was recorded
  // even when the person typed the 0.
  const code = t.sms.lastCode(mobile.replace(/^0/, ''));
  if (!code) throw new Error('no code was sent');
  return code;
}

/**
 * Gives a six-digit code that differs from the one passed in. 000041 becomes 000042, and 999999
 * wraps to 0 and is padded to 000000.
 */
function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/**
 * Decodes the middle part of the token without checking the signature. That is enough to compare
 * claims; whether the server accepts the token is tested through a guarded route.
 */
function claimsOf(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString('utf8'));
}

/**
 * Escapes the characters that mean something in a pattern, so that a dot in a media address
 * matches a dot and not just any character.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A media address with its signature. */
const signedMedia = (address: string) =>
  expect.stringMatching(new RegExp(`^${escapeRe(address)}\\?expires=\\d+&signature=[\\w-]{43}$`));

/**
 * Asks for a code and spends it at once. Each call opens a session of its own, so two calls for
 * one person give two tokens that can be ended separately, and each call uses one of the number's
 * code requests.
 */
async function signIn(mobile: string): Promise<string> {
  const code = await askCode(mobile);
  return (await forgot(mobile, code)).json().jwt;
}

describe('forgot_send', () => {
  test.each([
    ['unknown number', '5149999999', MESSAGES.unknownNumber],
    ['not a number', 'abc', MESSAGES.badNumber],
    ['too short', '514555', MESSAGES.badNumber],
  ])('%s gets a message and no code', async (_, mobile, msg) => {
    const res = await forgot(mobile, '');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ msg });
    // The message alone would not show that a code had been made and kept quiet; the empty table
    // does.
    expect(await t.app.db.value('SELECT COUNT(*) FROM otp_codes')).toBe(0);
  });

  test.each([
    ['teacher', DEMO_TEACHER_MOBILE, 't', 'teachers'],
    ['parent', DEMO_PARENT_MOBILE, 'p', 'parents'],
    ['parent typed with a leading 0', `0${DEMO_PARENT_MOBILE}`, 'p', 'parents'],
  ] as const)('a %s with the right code gets a token for themselves', async (_, mobile, type, table) => {
    const code = await askCode(mobile);
    const res = await forgot(mobile, code);
    const body = res.json();
    expect(body.type).toBe(type);
    const claims = claimsOf(body.jwt);
    // Ids are looked up by the stored number, so the leading 0 of the third row has to come off
    // here as well.
    expect(claims.id).toBe(await idOf(t.app, table, mobile.replace(/^0/, '')));
    expect(claims.type).toBe(type);
    // The clock runs in milliseconds and `exp` in whole seconds, hence the division and the floor.
    // 30 * 24 * 3600 is 2,592,000 seconds, or thirty days from the test's own clock.
    expect(claims.exp).toBe(Math.floor(t.clock.now / 1000) + 30 * 24 * 3600);
    // the token opens guarded routes
    const info = await post(t.app, '/api/teacher_info', {}, { authorization: `Bearer ${body.jwt}` });
    expect(info.statusCode).toBe(200);
  });

  test('the code is stored hashed, and a used code cannot be used again', async () => {
    const code = await askCode(DEMO_PARENT_MOBILE);
    const stored = (await t.app.db.value('SELECT code_hash FROM otp_codes')) as string;
    expect(stored).not.toContain(code);
    expect((await forgot(DEMO_PARENT_MOBILE, code)).json().type).toBe('p');
    // The second use gets the same answer as a number without a code, so a spent code cannot be
    // told from one that was not sent.
    expect((await forgot(DEMO_PARENT_MOBILE, code)).json()).toEqual({ msg: MESSAGES.noCode });
  });

  test('a resend replaces the previous code', async () => {
    const first = await askCode(DEMO_PARENT_MOBILE);
    let second = await askCode(DEMO_PARENT_MOBILE);
    // Two random codes can be equal by chance, and then the first would rightly work. Asking again
    // until they differ removes that case, and the demo number's higher allowance leaves room for
    // the extra requests.
    while (second === first) second = await askCode(DEMO_PARENT_MOBILE);
    // Trying the replaced code costs one wrong try against the new one, which still has tries left
    // for the next line.
    expect((await forgot(DEMO_PARENT_MOBILE, first)).json().type).toBeUndefined();
    expect((await forgot(DEMO_PARENT_MOBILE, second)).json().type).toBe('p');
  });

  test('five wrong tries kill the code, even for the right code afterwards', async () => {
    const code = await askCode(DEMO_PARENT_MOBILE);
    const answers: string[] = [];
    // The same wrong code is sent five times, so a repeated guess costs a try just as a new one
    // does.
    for (let i = 0; i < 5; i++) answers.push((await forgot(DEMO_PARENT_MOBILE, otherCode(code))).json().msg);
    expect(answers.slice(0, 4)).toEqual([
      'The code is not right. 4 tries left.',
      'The code is not right. 3 tries left.',
      'The code is not right. 2 tries left.',
      'The code is not right. 1 try left.',
    ]);
    expect(answers[4]).toBe(MESSAGES.exhausted);
    const after = (await forgot(DEMO_PARENT_MOBILE, code)).json();
    expect(after.type).toBeUndefined();
    // The fifth wrong try ended the code, so the right digits now meet no code at all, and the
    // answer is no longer the `exhausted` message.
    expect(after.msg).toBe(MESSAGES.noCode);
  });

  test('a malformed code counts as a wrong try', async () => {
    const code = await askCode(DEMO_PARENT_MOBILE);
    // If input that is not six digits were turned away without being counted, the right code would
    // still pass on the next line.
    for (let i = 0; i < 5; i++) await forgot(DEMO_PARENT_MOBILE, '12ab');
    expect((await forgot(DEMO_PARENT_MOBILE, code)).json().msg).toBe(MESSAGES.noCode);
  });

  test('a code dies after ten minutes', async () => {
    const code = await askCode(DEMO_PARENT_MOBILE);
    // Moves to one second before the end of the code's life: with ten minutes, 600,000 ms, the
    // parent's code is 599,000 ms old and must still work.
    t.clock.now += CODE_TTL_MS - 1000;
    // Asked for after the clock moved, so this code's age starts at zero here and the next move of
    // the clock makes it exactly one lifetime old.
    const teacherCode = await askCode(DEMO_TEACHER_MOBILE);
    expect((await forgot(DEMO_PARENT_MOBILE, code)).json().type).toBe('p');

    // Lands on the limit itself, not past it: a code whose age equals CODE_TTL_MS already counts
    // as expired.
    t.clock.now += CODE_TTL_MS;
    expect((await forgot(DEMO_TEACHER_MOBILE, teacherCode)).json()).toEqual({ msg: MESSAGES.expired });
  });

  test('a wrong code with a leading zero is read as six digits, not as a number', async () => {
    const code = await askCode(DEMO_PARENT_MOBILE);
    // Picks another value in the rare case that the live code is 012345. Read as a number it would
    // shrink to 12345, five digits.
    const res = await forgot(DEMO_PARENT_MOBILE, code === '012345' ? '054321' : '012345');
    expect(res.json()).toEqual({ msg: 'The code is not right. 4 tries left.' });
  });

  test('at most five codes per number in fifteen minutes, with Retry-After', async () => {
    // Uses a number outside the demo's own, since those may ask for far more than five codes.
    for (let i = 0; i < 5; i++) await askCode(OTHER_PARENT);
    const code = t.sms.lastCode(OTHER_PARENT);
    const refused = await forgot(OTHER_PARENT, '');
    expect(refused.statusCode).toBe(429);
    // The clock has not moved since the first request, so the whole window is still to run: 15 *
    // 60 = 900 seconds.
    expect(refused.headers['retry-after']).toBe(String(15 * 60));
    expect(refused.json().msg).toMatch(/^Too many codes were requested for this number\. Please try again in 15 minutes\.$/);
    // the refused send left the live code alone
    expect(t.sms.lastCode(OTHER_PARENT)).toBe(code);
    // other numbers are not affected
    await askCode(DEMO_TEACHER_MOBILE);

    // All five requests were made at the same moment of the test clock, so one millisecond past
    // the window frees the number again.
    t.clock.now += CODE_SEND_WINDOW_MS + 1;
    await askCode(OTHER_PARENT);
  });

  test('the limit follows OTP_SENDS_PER_WINDOW', async () => {
    // The first app has to be closed before `t` is replaced, as afterEach would no longer reach
    // it.
    await t.app.close();
    t = await testApp({ OTP_SENDS_PER_WINDOW: '2' });
    await askCode(OTHER_PARENT);
    await askCode(OTHER_PARENT);
    expect((await forgot(OTHER_PARENT, '')).json().msg).toMatch(/^Too many codes/);
  });

  test.each([
    [
      true,
      5,
      'Sign-in codes: at most 5 per number in 15 minutes (set OTP_SENDS_PER_WINDOW to raise it); the demo numbers may ask for 200.',
    ],
    [false, 8, 'Sign-in codes: at most 8 per number in 15 minutes (set OTP_SENDS_PER_WINDOW to raise it).'],
  ])('the start line tells the limit (demo %s, %i)', (demo, otpSendsPerWindow, line) => {
    expect(signInLimitLine({ demo, otpSendsPerWindow })).toBe(line);
  });

  test('in demo mode the demo numbers may ask for many more codes; outside it they may not', async () => {
    // Twelve requests are well over the ordinary five, so passing them all shows the separate
    // allowance and not just unused room.
    for (let i = 0; i < 12; i++) await askCode(DEMO_PARENT_MOBILE);
    await t.app.close();
    t = await testApp({ DEMO: '0' });
    // The number must belong to somebody in this app, or the requests below would get the
    // unknown-number message instead of a code.
    await t.app.db.run("INSERT INTO parents (name, mobile) VALUES ('Demo', ?)", [DEMO_PARENT_MOBILE]);
    for (let i = 0; i < 5; i++) await askCode(DEMO_PARENT_MOBILE);
    expect((await forgot(DEMO_PARENT_MOBILE, '')).statusCode).toBe(429);
  });

  test("a stranger's code requests use up at most two of the owner's", async () => {
    // The number has five sends in the window. These five requests may take two of them, which
    // leaves the three that the owner gets below; the owner's fourth is refused.
    for (let i = 0; i < 5; i++) await forgotFrom('203.0.113.9', OTHER_PARENT, '');
    expect((await forgotFrom('203.0.113.9', OTHER_PARENT, '')).statusCode).toBe(429);
    // the owner, from their own address, still gets three codes
    for (let i = 0; i < 3; i++) expect((await forgotFrom('198.51.100.4', OTHER_PARENT, '')).json()).toEqual({ msg: 'success' });
    expect((await forgotFrom('198.51.100.4', OTHER_PARENT, '')).statusCode).toBe(429);
  });

  test('one address asking for many numbers is stopped, with Retry-After; another address is not', async () => {
    const numbers = await otherParents();
    let sent = 0;
    let refused: Awaited<ReturnType<typeof forgotFrom>> | null = null;
    // Three requests for each number stay under the five a number allows, so the refusal must come
    // from the address. Twenty are sent in all: six numbers take 18, and the seventh is refused at
    // its third request, the 21st.
    for (const n of numbers.flatMap((m) => [m, m, m])) {
      const res = await forgotFrom('203.0.113.9', n, '');
      // Looks at the message as well as the status, because a refusal for one number is also a 429
      // and must not end the loop.
      if (res.statusCode === 429 && /network/.test(res.json().msg)) {
        refused = res;
        break;
      }
      if (res.json().msg === 'success') sent++;
    }
    expect(sent).toBe(20);
    expect(refused?.json().msg).toBe('Too many codes were requested from this network. Please try again in 15 minutes.');
    expect(refused?.headers['retry-after']).toBe(String(15 * 60));
    expect((await forgotFrom('198.51.100.4', OTHER_PARENT, '')).json()).toEqual({ msg: 'success' });
  });

  test('one address trying wrong codes across numbers is stopped; the owner of a number is not', async () => {
    const numbers = (await otherParents()).slice(0, 6);
    // Gives each number a live code, asked for from another address so that these requests do not
    // count against the one that guesses.
    for (const n of numbers) await forgotFrom('198.51.100.4', n, '');
    let wrong = 0;
    for (const n of numbers) {
      // Four tries for each number stay below the five that would use up the guesses there. Five
      // numbers make 20, and the first try on the sixth is refused.
      for (let i = 0; i < 4; i++) {
        const res = await forgotFrom('203.0.113.9', n, '000000');
        // Leaves just the inner loop, so later numbers are still tried and `wrong` would grow if
        // any of them got through.
        if (res.statusCode === 429) break;
        wrong++;
      }
    }
    expect(wrong).toBe(20);
    // The sixth number, the one that was reached after the address had run out, so none of the
    // twenty counted guesses was made against it.
    const owner = nth(numbers, 5);
    const stopped = await forgotFrom('203.0.113.9', owner, '000000');
    expect(stopped.statusCode).toBe(429);
    expect(stopped.json().msg).toMatch(/^Too many wrong codes were tried from this network/);
    // the owner's right code still works from their address
    const code = t.sms.lastCode(owner) ?? '';
    expect((await forgotFrom('198.51.100.4', owner, code)).json()).toMatchObject({ type: 'p' });
  });

  test('the right code stores the device token and the language', async () => {
    const code = await askCode(DEMO_PARENT_MOBILE);
    await forgot(DEMO_PARENT_MOBILE, code, { fcm_token: 'device-abc', lang: 'fr-CA', os: 'ios' });
    const id = await idOf(t.app, 'parents', DEMO_PARENT_MOBILE);
    // Compares the whole table, so a second row, or one filed under another user, would fail the
    // test too.
    expect(await t.app.db.all('SELECT user_type, user_id, token, os FROM device_tokens')).toEqual([
      { user_type: 'p', user_id: id, token: 'device-abc', os: 'ios' },
    ]);
    expect(await t.app.db.value('SELECT last_lang FROM parents WHERE id = ?', [id])).toBe('fr-CA');
  });

  test('a wrong code stores nothing', async () => {
    const code = await askCode(DEMO_PARENT_MOBILE);
    // The body carries a device token along with the wrong code, so the empty table shows that
    // nothing is stored until the code has been accepted.
    await forgot(DEMO_PARENT_MOBILE, otherCode(code), { fcm_token: 'device-abc' });
    expect(await t.app.db.value('SELECT COUNT(*) FROM device_tokens')).toBe(0);
  });

  test('without a way to send codes, the answer says so instead of "success"', async () => {
    // This app is held apart from `t`, so the test closes it itself at the end.
    const { app } = await testApp({}, { sms: null });
    const res = await post(app, '/api/forgot_send', { mobile: DEMO_PARENT_MOBILE, otp: '' });
    expect(res.json()).toEqual({ msg: MESSAGES.noSender });
    await app.close();
  });

  test('a failed send reports the failure and leaves no code behind', async () => {
    const failing = {
      sendCode: async () => {
        throw new Error('gateway down');
      },
    };
    const { app } = await testApp({}, { sms: failing });
    const res = await post(app, '/api/forgot_send', { mobile: DEMO_PARENT_MOBILE, otp: '' });
    expect(res.json()).toEqual({ msg: MESSAGES.sendFailed });
    // A code that did not reach the phone must not stay live, since its owner could not know it
    // while others could still guess at it.
    expect(await app.db.value('SELECT COUNT(*) FROM otp_codes')).toBe(0);
    await app.close();
  });
});

// Wrong tries and code requests are told apart by client address. These tests play an owner, whose
// address asks for the code first, against others who know the number but not the code.
describe('codes a stranger cannot spend', () => {
  const OWNER = '127.0.0.2';
  const STRANGER = '127.0.0.3';

  // Asks from the given address and returns the last code sent to the number. For a second asker
  // that can be the code already live, which the tests below rely on.
  async function askFrom(address: string, mobile = OTHER_PARENT): Promise<string> {
    const res = await forgotFrom(address, mobile, '');
    expect(res.json()).toEqual({ msg: 'success' });
    return t.sms.lastCode(mobile) ?? '';
  }
  const wrong = (code: string) => otherCode(code);

  // Each row pairs a description with what the stranger does, given the owner's live code to build
  // wrong ones from. The owner's sign-in afterwards is the same for all rows.
  test.each([
    [
      'five wrong codes',
      async (code: string) => {
        // The same five tries from the address that asked for the code would end it. From
        // elsewhere they must leave it usable.
        for (let i = 0; i < 5; i++) await forgotFrom(STRANGER, OTHER_PARENT, wrong(code));
      },
    ],
    [
      'a new code request, which sends the same code to the phone again',
      async (code: string) => {
        // A fresh code here would make the one in the owner's hands useless, so a stranger could
        // keep them out just by asking.
        expect(await askFrom(STRANGER)).toBe(code);
      },
    ],
    [
      'two code requests and fifteen guesses',
      async (code: string) => {
        await askFrom(STRANGER);
        for (let i = 0; i < 15; i++) await forgotFrom(STRANGER, OTHER_PARENT, wrong(code));
        await askFrom(STRANGER);
      },
    ],
  ])('the owner signs in after a stranger at another address tries %s', async (_what, stranger) => {
    const code = await askFrom(OWNER);
    await stranger(code);
    expect((await forgotFrom(OWNER, OTHER_PARENT, code)).json()).toMatchObject({ type: 'p' });
  });

  test("a stranger's wrong tries are its own: counted down, then refused with Retry-After, and the owner's stay", async () => {
    const code = await askFrom(OWNER);
    const answers = [];
    // Five tries are answered with 200, the fifth with the `exhausted` message, and the sixth is
    // refused outright. Only that refusal carries Retry-After.
    for (let i = 0; i < 6; i++) {
      const res = await forgotFrom(STRANGER, OTHER_PARENT, wrong(code));
      answers.push([res.statusCode, res.json().msg, res.headers['retry-after']]);
    }
    expect(answers).toEqual([
      [200, 'The code is not right. 4 tries left.', undefined],
      [200, 'The code is not right. 3 tries left.', undefined],
      [200, 'The code is not right. 2 tries left.', undefined],
      [200, 'The code is not right. 1 try left.', undefined],
      [200, MESSAGES.exhausted, undefined],
      [429, 'Too many wrong codes were tried for this number. Please try again in 15 minutes.', String(15 * 60)],
    ]);
    // even the right code is refused to that address while its limit holds
    expect((await forgotFrom(STRANGER, OTHER_PARENT, code)).statusCode).toBe(429);
    // The owner's first wrong try leaves four, as if the stranger's six had not been made.
    expect((await forgotFrom(OWNER, OTHER_PARENT, wrong(code))).json()).toEqual({ msg: 'The code is not right. 4 tries left.' });
  });

  test('guesses from many addresses are stopped by the per-number cap; the owner still signs in', async () => {
    const code = await askFrom(OWNER);
    let guesses = 0;
    let refused = null;
    // Each address makes at most four tries, below its own limit of five, so a refusal can come
    // only from the count kept for the number. The outer loop stops once one is seen.
    for (let host = 10; host < 20 && !refused; host++) {
      for (let i = 0; i < 4; i++) {
        const res = await forgotFrom(`127.0.0.${host}`, OTHER_PARENT, wrong(code));
        if (res.statusCode === 429) {
          refused = res;
          break;
        }
        guesses++;
      }
    }
    // The first two addresses make four guesses each and the third makes two; its next one is
    // refused.
    expect(guesses).toBe(10);
    expect(refused?.json().msg).toBe('Too many wrong codes were tried for this number. Please try again in 15 minutes.');
    // a fresh address is refused too, whatever code it sends
    expect((await forgotFrom('127.0.0.99', OTHER_PARENT, code)).statusCode).toBe(429);
    // The address that asked for the code is not held by the cap the others filled, or guessing
    // from many places would lock the owner out.
    expect((await forgotFrom(OWNER, OTHER_PARENT, code)).json()).toMatchObject({ type: 'p' });
  });

  // The two ages lie on either side of the limit: one second short of it the code is sent again,
  // and at exactly the limit a new one takes its place.
  test.each([
    [CODE_KEPT_FROM_OTHERS_MS - 1000, 'kept'],
    [CODE_KEPT_FROM_OTHERS_MS, 'replaced'],
  ])('a live code %i ms old is %s when another address asks', async (age, fate) => {
    const code = await askFrom(OWNER);
    t.clock.now += age;
    const sent = await askFrom(STRANGER);
    expect(sent === code ? 'kept' : 'replaced').toBe(fate);
    // Whichever code the phone got last must work for the owner, even when a stranger's request
    // caused it to be sent.
    expect((await forgotFrom(OWNER, OTHER_PARENT, sent)).json()).toMatchObject({ type: 'p' });
  });

  test("a failed send of the owner's live code to the phone again leaves the code alive", async () => {
    // The real demo sender sits inside one that can be made to fail, so the first code goes out
    // and is remembered before `down` is set.
    const sender = new DemoSmsSender({ info: () => {} }, false);
    let down = false;
    const flaky = {
      sendCode: async (mobile: string, code: string) => {
        if (down) throw new Error('gateway down');
        await sender.sendCode(mobile, code);
      },
    };
    await t.app.close();
    t = await testApp({}, { sms: flaky });
    expect((await forgotFrom(OWNER, OTHER_PARENT, '')).json()).toEqual({ msg: 'success' });
    down = true;
    // A failed first send leaves no code behind, but here the code had already reached the phone.
    // Dropping it would let a stranger's request cancel it.
    expect((await forgotFrom(STRANGER, OTHER_PARENT, '')).json()).toEqual({ msg: MESSAGES.sendFailed });
    const code = sender.lastCode(OTHER_PARENT) ?? '';
    expect((await forgotFrom(OWNER, OTHER_PARENT, code)).json()).toMatchObject({ type: 'p' });
  });
});

// One request after another cannot show a gap between reading a count and raising it. Sending them
// together can.
describe('limits hold for requests that arrive together', () => {
  const PROBER = '127.0.0.5';
  // Makes a different ten-digit number for each i, 7 ending in 007, so no single number's limit is
  // reached and the address's limit is the one measured.
  const unknown = (i: number) => `5149991${String(i).padStart(3, '0')}`;
  const LIMIT = 20;

  /** Sends them all at once, half through each app, and sorts the answers. */
  async function together(apps: TestApp[], otp: string, count: number) {
    // Starts every request before waiting for any. With two apps, even positions go to the first
    // and odd ones to the second, so 30 requests are split 15 and 15.
    const answers = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        nth(apps, i % apps.length).app.inject({
          method: 'POST',
          url: '/api/forgot_send',
          payload: JSON.stringify({ mobile: unknown(i), otp }),
          remoteAddress: PROBER,
        }),
      ),
    );
    return {
      passed: answers.filter((r) => r.statusCode === 200).length,
      refused: answers.filter((r) => r.statusCode === 429).length,
    };
  }

  test.each([
    ['code requests', ''],
    ['wrong codes', '123456'],
  ])('%s from one address: no more than its limit get through', async (_what, otp) => {
    // Unknown numbers are answered with 200 and a message, so they count as passed. 20 and 10 add
    // up to the 30 sent, which rules out any other status.
    expect(await together([t], otp, 30)).toEqual({ passed: LIMIT, refused: 10 });
  });

  // instances share nothing but the database: each must not allow its own quota
  (testEngine === 'postgres' ? test.each : test.skip.each)([
    ['code requests', ''],
    ['wrong codes', '123456'],
  ])('%s from one address through two instances of one database: the limit is theirs together', async (_what, otp) => {
    // Points a second app at the first one's database, so that the shared counts are the one thing
    // tying the two together.
    const second = await testApp({ DATABASE_URL: t.config.databaseUrl ?? '' });
    try {
      expect(await together([t, second], otp, 30)).toEqual({ passed: LIMIT, refused: 10 });
    } finally {
      // Closes the second app even when the expectation fails, since afterEach knows only the one
      // in `t`.
      await second.app.close();
    }
  });
});

describe('no free list of registered numbers', () => {
  const PROBER = '127.0.0.4';
  const unknown = (i: number) => `5149990${String(i).padStart(3, '0')}`;

  test('probing a range of 300 numbers from one address is refused after 20, the same for registered and unknown ones', async () => {
    const answers = [];
    for (let i = 0; i < 300; i++) {
      // from just above the published demo numbers, which address limits leave alone in demo mode
      const res = await forgotFrom(PROBER, `514555${String(103 + i).padStart(4, '0')}`, '');
      // Sorts by what a prober could learn: a refusal tells nothing, the unknown-number message
      // tells one thing, and any other answer is taken to mean registered.
      answers.push(res.statusCode === 429 ? 'refused' : res.json().msg === MESSAGES.unknownNumber ? 'unknown' : 'registered');
    }
    // The first twenty must hold both kinds. Without a registered number among them, the test
    // would not show that both sorts use up the same limit.
    expect(answers.slice(0, 20)).toEqual(expect.arrayContaining(['registered', 'unknown']));
    // Beyond the twentieth every answer is the same refusal, so the remaining 280 numbers cannot
    // be told apart.
    expect(answers.slice(20)).toEqual(Array(280).fill('refused'));
  });

  // The third row ignores the index and sends all its tries to one registered number. They all
  // pass as 200, beyond the five wrong tries an address gets on a live code, so tries without a
  // live code count for the address alone.
  test.each([
    ['code requests for unknown numbers', '', unknown, /^Too many codes were requested from this network/],
    ['codes for unknown numbers', '123456', unknown, /^Too many wrong codes were tried from this network/],
    [
      'codes for a registered number with no live code',
      '123456',
      () => OTHER_PARENT,
      /^Too many wrong codes were tried from this network/,
    ],
  ])('%s count against the address: the 21st is refused for a registered number too', async (_what, otp, number, refusal) => {
    for (let i = 0; i < 20; i++) expect((await forgotFrom(PROBER, number(i), otp)).statusCode).toBe(200);
    // The 21st request names a registered number in each row; the refusal must not depend on which
    // number comes last.
    const res = await forgotFrom(PROBER, OTHER_PARENT, otp);
    expect(res.statusCode).toBe(429);
    expect(res.headers['retry-after']).toBe(String(15 * 60));
    expect(res.json().msg).toMatch(refusal);
    // the number itself is untouched: its owner signs in from their address
    await forgotFrom('127.0.0.2', OTHER_PARENT, '');
    const code = t.sms.lastCode(OTHER_PARENT) ?? '';
    expect((await forgotFrom('127.0.0.2', OTHER_PARENT, code)).json()).toMatchObject({ type: 'p' });
  });

  test('OTP_SENDS_PER_ADDRESS sets how many code requests one address makes over every number', async () => {
    await t.app.close();
    t = await testApp({ OTP_SENDS_PER_ADDRESS: '3' });
    const statuses = [];
    // Four different unknown numbers are used, so the third setting's worth of requests is spent
    // across numbers and the fourth is refused.
    for (let i = 0; i < 4; i++) statuses.push((await forgotFrom(PROBER, unknown(i), '')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe('bearer guard', () => {
  const guarded = ['/api/teacher_info', '/api/save_token', '/api/remove_token'];

  // Builds every kind of header on each call and returns the one asked for. The tokens are signed
  // at the test clock's time, so only the `expired` one is past its life.
  async function header(kind: string): Promise<Record<string, string>> {
    const now = t.clock.now;
    const parentId = await idOf(t.app, 'parents', DEMO_PARENT_MOBILE);
    // Signed with the app's own secret but not obtained by signing in, so no session is recorded
    // for it.
    const good = signToken(TEST_SECRET, { id: parentId, type: 'p' }, now);
    // Keeps the header and the signature and leaves out the claims, to put other claims between
    // them below.
    const [h, , s] = good.split('.');
    // Claims to be a teacher, with an end far in the future, so expiry cannot be the reason for
    // refusal. Under the old signature the claims no longer match what was signed.
    const asTeacher = Buffer.from(JSON.stringify({ id: parentId, type: 't', iat: 1, exp: 9e9 })).toString('base64url');
    const none = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    const tokens: Record<string, string | undefined> = {
      missing: undefined,
      'no scheme': good,
      'other scheme': `Basic ${good}`,
      'empty bearer': 'Bearer ',
      malformed: 'Bearer not-a-token',
      'bad signature': `Bearer ${signToken('another-secret-0123456789abcdef01234', { id: parentId, type: 'p' }, now)}`,
      'changed claims': `Bearer ${h}.${asTeacher}.${s}`,
      'alg none': `Bearer ${none}.${asTeacher}.`,
      expired: `Bearer ${signToken(TEST_SECRET, { id: parentId, type: 'p' }, now - 31 * 24 * 3600 * 1000)}`,
      'unknown user': `Bearer ${signToken(TEST_SECRET, { id: 9999, type: 'p' }, now)}`,
      // well signed, but of no recorded session (as every token issued before sessions were kept)
      'no session': `Bearer ${good}`,
      'unrecorded session': `Bearer ${signToken(TEST_SECRET, { id: parentId, type: 'p' }, now, 3600, 'AAAAAAAAAAAAAAAAAAAAAA')}`,
    };
    const v = tokens[kind];
    // For `missing` the header is left out altogether, which is a different case from one with an
    // empty value.
    return v === undefined ? {} : { authorization: v };
  }

  test.each([
    'missing',
    'no scheme',
    'other scheme',
    'empty bearer',
    'malformed',
    'bad signature',
    'changed claims',
    'alg none',
    'expired',
    'unknown user',
    'no session',
    'unrecorded session',
  ])('%s token: 401 logout on every guarded route', async (kind) => {
    for (const url of guarded) {
      const res = await post(t.app, url, { teacher_id: 1, deviceid: 'x' }, await header(kind));
      // Puts the route into both sides of the comparison, so a failure names the route it happened
      // on.
      expect({ url, status: res.statusCode, body: res.json() }).toEqual({ url, status: 401, body: { status: 'logout' } });
    }
    // save_token is among the routes and was sent a device id each time, so the empty table shows
    // that the refusal came before any write.
    expect(await t.app.db.value('SELECT COUNT(*) FROM device_tokens')).toBe(0);
  });

  test('after remove_token the same token is logged out on every session route, other sessions stay', async () => {
    const jwt = await signIn(DEMO_PARENT_MOBILE);
    // A second session of the same person, to tell ending one session from signing the person out
    // everywhere.
    const other = await signIn(DEMO_PARENT_MOBILE);
    const auth = { authorization: `Bearer ${jwt}` };
    expect((await post(t.app, '/api/teacher_info', {}, auth)).statusCode).toBe(200);
    expect((await post(t.app, '/api/remove_token', { teacher_id: 1 }, auth)).json()).toEqual({ status: 'success' });

    // Takes the routes from the app's own list, so a guarded route added later is tested without a
    // change here. Entries read as a method, a space and a path.
    const routes = [...t.app.guardedRoutes].filter((r) => r.startsWith('POST ') || r.startsWith('GET '));
    // Without this, an empty list would pass the comparison below, as nothing would equal nothing.
    expect(routes).toEqual(
      expect.arrayContaining(['POST /api/teacher_info', 'POST /api/random_students', 'POST /api/upload_policy']),
    );
    const answers = [];
    for (const route of routes) {
      const [method, url] = route.split(' ') as ['GET' | 'POST', string];
      // The body is an empty object, so a route that asked for its fields before looking at the
      // token would answer something other than 401.
      const res = await t.app.inject({ method, url, payload: method === 'POST' ? '{}' : undefined, headers: auth });
      answers.push({ route, status: res.statusCode, body: res.json() });
    }
    expect(answers).toEqual(routes.map((route) => ({ route, status: 401, body: { status: 'logout' } })));
    expect((await post(t.app, '/api/teacher_info', {}, { authorization: `Bearer ${other}` })).statusCode).toBe(200);
  });

  test('a user removed after sign-in is logged out', async () => {
    const jwt = await signIn(DEMO_PARENT_MOBILE);
    const auth = { authorization: `Bearer ${jwt}` };
    // Shows that the token works before the removal, so the later 401 can be put down to the
    // removal.
    expect((await post(t.app, '/api/teacher_info', {}, auth)).statusCode).toBe(200);
    // Read before the row goes, because the number leads to no id afterwards.
    const parentId = await idOf(t.app, 'parents', DEMO_PARENT_MOBILE);
    await t.app.db.run('DELETE FROM parents WHERE mobile = ?', [DEMO_PARENT_MOBILE]);
    // the removal ends their sessions with them
    expect(await t.app.db.value("SELECT COUNT(*) FROM sessions WHERE user_type = 'p' AND user_id = ?", [parentId])).toBe(0);
    const res = await post(t.app, '/api/teacher_info', {}, auth);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ status: 'logout' });
  });
});

describe('teacher_info', () => {
  test('a teacher gets their own name and complete photo URL, whatever id the body names', async () => {
    const jwt = await signIn(DEMO_TEACHER_MOBILE);
    const otherTeacher = await idOf(t.app, 'teachers', '5145550103');
    const res = await post(
      t.app,
      '/api/teacher_info',
      { teacher_id: otherTeacher, type: 't' },
      { authorization: `Bearer ${jwt}` },
    );
    expect(res.json()).toEqual({
      name: 'Amélie Tremblay',
      photo: signedMedia(`${t.config.publicUrl}/media/public/images/people/teacher-amelie-tremblay.png`),
    });
    const address = new URL(res.json().photo);
    // Sent without an authorization header: the path and the query with its signature are enough
    // to fetch the picture.
    const picture = await t.app.inject({ method: 'GET', url: address.pathname + address.search });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.headers['cache-control']).toBe('private, max-age=3600');
  });

  test('a parent gets their own picture, or a child of theirs when they have none', async () => {
    const jwt = await signIn(DEMO_PARENT_MOBILE);
    const auth = { authorization: `Bearer ${jwt}` };
    // The body says `t`, yet the parent's own details come back, so the kind of user is taken from
    // the token as well.
    expect((await post(t.app, '/api/teacher_info', { type: 't' }, auth)).json()).toEqual({
      name: 'Camille Lavoie',
      photo: signedMedia(`${t.config.publicUrl}/media/public/images/people/parent-camille-lavoie.png`),
    });
    // Takes away the parent's own picture, so the same request has to fall back to the child's.
    await t.app.db.run('UPDATE parents SET photo = NULL WHERE mobile = ?', [DEMO_PARENT_MOBILE]);
    expect((await post(t.app, '/api/teacher_info', {}, auth)).json()).toEqual({
      name: 'Camille Lavoie',
      photo: signedMedia(`${t.config.publicUrl}/media/public/images/people/child-lea-lavoie.png`),
    });
  });
});

describe('save_token and remove_token', () => {
  // Reads the whole table in a fixed order, so tests can compare it exactly and a stray row shows
  // up.
  const tokens = () => t.app.db.all('SELECT user_type, user_id, token FROM device_tokens ORDER BY user_type, user_id, token');

  test('one row per device token and user; null stores nothing', async () => {
    const jwt = await signIn(DEMO_TEACHER_MOBILE);
    const auth = { authorization: `Bearer ${jwt}` };
    const id = await idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE);
    // Four posts leave two rows: the repeated `dev-1` adds none, and null is answered with success
    // but stored nowhere.
    for (const deviceid of ['dev-1', 'dev-1', null, 'dev-2']) {
      const res = await post(t.app, '/api/save_token', { deviceid, teacher_id: id }, auth);
      expect(res.statusCode).toBe(200);
      expect(res.json().status).toBe('success');
    }
    expect(await tokens()).toEqual([
      { user_type: 't', user_id: id, token: 'dev-1' },
      { user_type: 't', user_id: id, token: 'dev-2' },
    ]);
  });

  test('the body teacher_id cannot file a token under someone else', async () => {
    const jwt = await signIn(DEMO_PARENT_MOBILE);
    const teacher = await idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE);
    await post(t.app, '/api/save_token', { deviceid: 'dev-1', teacher_id: teacher }, { authorization: `Bearer ${jwt}` });
    expect(await tokens()).toEqual([
      { user_type: 'p', user_id: await idOf(t.app, 'parents', DEMO_PARENT_MOBILE), token: 'dev-1' },
    ]);
  });

  test('a device signed in as someone else stops receiving the previous user’s pushes', async () => {
    const parentJwt = await signIn(DEMO_PARENT_MOBILE);
    const teacherJwt = await signIn(DEMO_TEACHER_MOBILE);
    await post(t.app, '/api/save_token', { deviceid: 'shared' }, { authorization: `Bearer ${parentJwt}` });
    // The order matters: the later sign-in takes the token over, so one device ends with one row,
    // the teacher's.
    await post(t.app, '/api/save_token', { deviceid: 'shared' }, { authorization: `Bearer ${teacherJwt}` });
    expect(await tokens()).toEqual([
      { user_type: 't', user_id: await idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE), token: 'shared' },
    ]);
  });

  test('a deviceid that is not a text is refused with a JSON error', async () => {
    const jwt = await signIn(DEMO_PARENT_MOBILE);
    const res = await post(t.app, '/api/save_token', { deviceid: { a: 1 } }, { authorization: `Bearer ${jwt}` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', msg: 'deviceid must be a text' });
    // Checks that a refused value was not stored in some converted form.
    expect(await tokens()).toEqual([]);
  });

  test('remove_token drops only the caller’s tokens', async () => {
    const parentJwt = await signIn(DEMO_PARENT_MOBILE);
    const teacherJwt = await signIn(DEMO_TEACHER_MOBILE);
    await post(t.app, '/api/save_token', { deviceid: 'p-1' }, { authorization: `Bearer ${parentJwt}` });
    // Two devices for the parent, since remove_token is sent no device id and must drop both of
    // them.
    await post(t.app, '/api/save_token', { deviceid: 'p-2' }, { authorization: `Bearer ${parentJwt}` });
    await post(t.app, '/api/save_token', { deviceid: 't-1' }, { authorization: `Bearer ${teacherJwt}` });
    // The body names a teacher id, but the rows to drop follow from the parent's token, so the
    // teacher's row stays.
    const res = await post(t.app, '/api/remove_token', { teacher_id: 1 }, { authorization: `Bearer ${parentJwt}` });
    expect(res.json()).toEqual({ status: 'success' });
    expect(await tokens()).toEqual([
      { user_type: 't', user_id: await idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE), token: 't-1' },
    ]);
  });
});

test('get_version_code answers the configured versions without a token', async () => {
  const { app } = await testApp({ CLIENT_VERSION_IOS: '1.2.0', CLIENT_VERSION_ANDROID: '1.3.0' });
  // No token is sent, so a client can ask for the versions before anyone has signed in.
  const res = await app.inject({ method: 'GET', url: '/api/get_version_code' });
  expect(res.json()).toEqual({ ios_ver: '1.2.0', android_ver: '1.3.0' });
  await app.close();
});
