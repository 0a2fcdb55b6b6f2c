/*
 * Checks the attendance rules as plain functions first, then the mounted form with navigation,
 * notices and the network replaced. Each test starts with cleared mocks, fake timers, three
 * questions and a service that accepts the save. A test that needs other questions or answers must
 * set them before it opens or submits the form. Time moves only when a test advances it, which
 * lets the delayed return to Home be checked to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { showFlash, showToast } from '../platform/notices';
import { goTo } from '../navigation';
import { installFetch, nth, signInAs } from '../testing';
import { Covid, RETURN_HOME_MS } from './Covid';
import { attendance, checkValue, initialAnswers, readQuestions } from './covidRules';

/**
 * Jest moves jest.mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock". The value is read when useRoute runs, so a test can replace it
 * before rendering.
 */
let mockQuestions: unknown = [];
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: () => ({ name: 'Covid', params: { data: mockQuestions } }),
}));
jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn() }));
jest.mock('../platform/notices', () => ({ showFlash: jest.fn(), showToast: jest.fn() }));

const THREE = [{ ques: 'Fever?' }, { ques: 'Cough?' }, { ques: 'Contact?' }];

let net: ReturnType<typeof installFetch>;
beforeEach(() => {
  // Clears recorded calls, so a check such as "goTo not called" covers the current test alone.
  jest.clearAllMocks();
  // Installed before anything renders, so the timer set by a submit is a fake one.
  jest.useFakeTimers();
  net = installFetch();
  net.answers.save_covid_form = () => ({ status: 'success' });
  mockQuestions = THREE;
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the attendance rule', () => {
  // In these lists 0 is a yes and 1 is a no. Attendance needs every entry to be 1, so one 0 is
  // enough to refuse it and an empty list passes.
  it.each([
    ['untouched', [0, 0, 0], 'no'],
    ['no, no, yes', [1, 1, 0], 'no'],
    ['all no', [1, 1, 1], 'yes'],
    ['no questions', [], 'yes'],
  ])('%s (%j) gives %p', (_what, answers, result) => {
    expect(attendance(answers)).toBe(result);
  });

  it('yes then no counts as no', () => {
    // The arguments are answers, value, position. Starting from [0], choosing 0 leaves [0], then
    // choosing 1 gives [1]: the last choice wins.
    expect(checkValue(checkValue(initialAnswers(1), 0, 0), 1, 0)).toEqual([1]);
  });

  // Entries that can't be read become empty text instead of being dropped, so four entries stay
  // four and each question keeps its position. A number is turned into text.
  it.each([
    [null, []],
    [
      [{ ques: 'A' }, { nope: 1 }, 'x', { ques: 2 }],
      ['A', '', '', '2'],
    ],
  ])('questions %j read as %j', (data, texts) => {
    expect(readQuestions(data)).toEqual(texts);
  });
});

async function opened() {
  signInAs('p', 7);
  render(<Covid />);
  // the session read settles
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Each question renders one yes and one no in question order, so the nth radio with a given label
 * belongs to the nth question.
 */
const radio = (question: number, label: 'yes' | 'no') => nth(screen.getAllByRole('radio', { name: label }), question);

/**
 * The async act lets promise work started by the press run before the test goes on, such as the
 * save request.
 */
async function press(node: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(node);
  });
}

describe('the screen', () => {
  it('opens with yes checked on every question, as real radios', async () => {
    await opened();
    expect(screen.getAllByRole('radio', { name: 'yes' })).toHaveLength(3);
    expect(screen.getByText('Contact?')).toBeTruthy();
    for (let i = 0; i < 3; i++) {
      expect(radio(i, 'yes')).toBeChecked();
      expect(radio(i, 'no')).not.toBeChecked();
    }
  });

  // The second column lists the positions switched to no. With [0, 1] the third question keeps its
  // initial yes, so the result is still 'no'.
  it.each([
    ['untouched', [], 'danger', 'Your child can not attend daycare for 14 days', 'no'],
    ['no, no, yes', [0, 1], 'danger', 'Your child can not attend daycare for 14 days', 'no'],
    ['all no', [0, 1, 2], 'success', 'Your child can attend daycare', 'yes'],
  ])('%s: the flash and the status sent', async (_what, noes, kind, message, status) => {
    await opened();
    for (const q of noes) await press(radio(q, 'no'));
    await press(screen.getByRole('button', { name: 'submit' }));
    expect(showFlash).toHaveBeenCalledWith({ type: kind, message });
    // Comparing the whole list also proves that one press sends one request, with nothing but the
    // status in its body.
    expect(net.to('save_covid_form').map((r) => r.body)).toEqual([{ status }]);
    expect(net.to('save_covid_form')[0]?.headers.Authorization).toMatch(/^Bearer .+/);
  });

  it('a form without questions allows attendance', async () => {
    // Set before opening, because the screen reads its questions once, when it mounts.
    mockQuestions = [];
    await opened();
    await press(screen.getByRole('button', { name: 'submit' }));
    expect(net.to('save_covid_form')[0]?.body).toEqual({ status: 'yes' });
  });

  it('goes Home 3 seconds after the press even when the service never answers', async () => {
    // A promise that never settles keeps the save pending for the whole test.
    net.answers.save_covid_form = () => new Promise(() => undefined);
    await opened();
    await press(screen.getByRole('button', { name: 'submit' }));
    act(() => {
      // Stops at 2999 ms, where nothing may have happened yet; the single millisecond added below
      // reaches 3000.
      jest.advanceTimersByTime(RETURN_HOME_MS - 1);
    });
    expect(goTo).not.toHaveBeenCalled();
    act(() => {
      jest.advanceTimersByTime(1);
    });
    expect(goTo).toHaveBeenCalledWith('Home');
  });

  it('a refused save is only logged and Home still follows', async () => {
    net.answers.save_covid_form = () => ({ status: 'error', msg: 'Already answered today' });
    // Records the warning and keeps it out of the test output; it is restored at the end so later
    // tests get the real console.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await opened();
    await press(screen.getByRole('button', { name: 'submit' }));
    act(() => {
      jest.advanceTimersByTime(RETURN_HOME_MS);
    });
    expect(goTo).toHaveBeenCalledWith('Home');
    expect(warn).toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('an answer given offline shows its result, says it is saved on the phone, and is sent once back online', async () => {
    // The first request fails as if offline and the second succeeds.
    net.inTurn('save_covid_form', new Error('offline'), { status: 'success' });
    await opened();
    await press(screen.getByRole('button', { name: 'submit' }));
    expect(showFlash).toHaveBeenCalledWith(expect.objectContaining({ type: 'danger' }));
    expect(showToast).toHaveBeenCalledWith(
      expect.objectContaining({ text2: 'Saved on this phone; it will be sent when you are back online' }),
    );
    await act(async () => {
      // The async form lets promise callbacks run between timers, which the resend needs. 6000 ms
      // covers both the return to Home and the second try.
      await jest.advanceTimersByTimeAsync(2 * RETURN_HOME_MS);
    });
    expect(goTo).toHaveBeenCalledWith('Home');
    expect(net.to('save_covid_form').map((r) => r.body)).toEqual([{ status: 'no' }, { status: 'no' }]);
    // Two requests but one distinct key: the resend repeats the first key, so a service can
    // recognise it as the same answer.
    expect(new Set(net.to('save_covid_form').map((r) => r.headers['Idempotency-Key'])).size).toBe(1);
  });
});
