/*
 * Checks how writes are judged, first on writeVerdict alone and then through sendWrite. The two
 * tables pass an answer and an HTTP status straight to the rule, so no request is involved. The
 * sendWrite cases go through the fetch that installFetch puts in place, where replies are
 * registered under the service's path (check_in) while the code under test names the endpoint key
 * (checkIn). They show what a caller receives: the untouched answer, or an error whose kind tells
 * a refusal from a failed exchange.
 */
import { installFetch, withStatus } from '../testing';
import { failureText, RequestError } from './failures';
import { sendWrite, writeVerdict } from './writes';

// Jest hoists this call above the imports, so modules loaded below that import navigationRef get
// this object instead of a live navigator.
jest.mock('../navigation/navigationRef', () => ({
  navigationRef: { isReady: () => true, reset: jest.fn(), dispatch: jest.fn(), getRootState: jest.fn() },
}));

describe('the write-result rule', () => {
  // Numbers and digit strings are compared with 400, so 399 is the last value that passes, both as
  // a status field and as an HTTP status. Lists, true, 1 and plain text have no status field to
  // inspect and pass on the HTTP status alone.
  it.each<[string, unknown, number]>([
    ['status 200', { status: 200 }, 200],
    ['status "200"', { status: '200' }, 200],
    ['status true', { status: true }, 200],
    ['status "Success"', { status: 'Success' }, 200],
    ['status "success"', { status: 'success' }, 200],
    ['status 399', { status: 399 }, 200],
    ['an empty object', {}, 200],
    ['true', true, 200],
    ['an empty list', [], 200],
    ['a number', 1, 200],
    ['a text', 'Activity Posted Successfully', 200],
    ['an object with extra fields', { status: 'success', photo: 'https://x/a.png', data: [1] }, 200],
    ['a message with no refusal', { msg: 'Saved' }, 200],
    ['HTTP 201', { status: 'success' }, 201],
    ['HTTP 399', {}, 399],
  ])('%s went through', (_name, answer, http) => {
    expect(writeVerdict(answer, http)).toEqual({ done: true });
  });

  // The string " 404 " is trimmed before the digit test, then compared as the number 404. For
  // "failure" the blank msg is passed over and message supplies "Gone". "HTTP 400 saying success"
  // is refused because the HTTP status is looked at before the body.
  it.each<[string, unknown, number, string | undefined]>([
    ['status 400', { status: 400, msg: 'Class not found' }, 200, 'Class not found'],
    ['status 500', { status: 500 }, 200, undefined],
    ['status "422"', { status: '422', message: 'Too long' }, 200, 'Too long'],
    ['status " 404 "', { status: ' 404 ' }, 200, undefined],
    ['status false', { status: false, msg: 'No' }, 200, 'No'],
    ['status "error"', { status: 'error' }, 200, undefined],
    ['status "Fail"', { status: 'Fail' }, 200, undefined],
    ['status "FAILED"', { status: 'FAILED' }, 200, undefined],
    ['status "failure"', { status: 'failure', msg: '  ', message: 'Gone' }, 200, 'Gone'],
    ['a null body', null, 200, undefined],
    ['HTTP 500 with a message', { msg: 'database down' }, 500, 'database down'],
    ['HTTP 400 saying success', { status: 'success' }, 400, undefined],
    ['HTTP 503 with a list', [], 503, undefined],
  ])('%s is refused', (_name, answer, http, words) => {
    // The wording of why is left free, since it goes into the error's message, while words must
    // match exactly because they can be shown to the user.
    expect(writeVerdict(answer, http)).toEqual({ done: false, why: expect.any(String), words });
  });
});

describe('sendWrite', () => {
  it('gives the answer of a write that went through', async () => {
    const kit = installFetch();
    kit.answers.check_in = () => ({ status: 200, extra: 'kept' });
    // The extra field proves that the caller gets the answer itself, not the verdict or a trimmed
    // copy.
    await expect(sendWrite('checkIn', { student_id: '1,' }, 'tok')).resolves.toEqual({ status: 200, extra: 'kept' });
    expect(kit.to('check_in')[0]?.headers.Authorization).toBe('Bearer tok');
  });

  it("refuses an HTTP 500 in the service's own words, else in the screen's", async () => {
    const kit = installFetch();
    kit.inTurn('post_activity', withStatus(500, { msg: 'database down' }), withStatus(500, {}));
    // Catching turns the rejection into a value, so one error can be examined several times. If
    // the write went through, first would be the answer and the instance check would fail.
    const first = await sendWrite('postActivity', {}, 'tok').catch((e: unknown) => e);
    expect(first).toBeInstanceOf(RequestError);
    expect(first).toMatchObject({ kind: 'refused', status: 500, serviceMsg: 'database down' });
    expect(failureText(first, 'The activity could not be posted')).toBe('database down');
    const second = await sendWrite('postActivity', {}, 'tok').catch((e: unknown) => e);
    expect(failureText(second, 'The activity could not be posted')).toBe('The activity could not be posted');
  });

  // The 502 page is "not-json" rather than "refused": its body cannot be parsed, so the exchange
  // fails before writeVerdict gets to see the status.
  it.each<[string, unknown, string]>([
    ['no answer', new Error('offline'), 'no-answer'],
    ['an HTML error page', withStatus(502, '<html>Bad gateway</html>'), 'not-json'],
  ])('%s is a failure of its own kind', async (_name, reply, kind) => {
    const kit = installFetch();
    kit.answers.send_teacher = () => reply;
    await expect(sendWrite('sendTeacher', { text: 'hi' }, 'tok')).rejects.toMatchObject({ kind });
  });
});
