/*
 * Steps through `inSteps` on fake timers, where a waiting step is one pending timer. The next
 * timer is set only after the current step returns, so advancing one timer runs exactly one step.
 */
import { inSteps } from './steps.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('each step in a task of its own, the first one too, in order', () => {
  const ran: string[] = [];
  inSteps(['a', 'b', 'c'].map((name) => () => ran.push(name)));
  expect(ran).toEqual([]);
  jest.advanceTimersToNextTimer();
  expect(ran).toEqual(['a']);
  jest.advanceTimersToNextTimer();
  expect(ran).toEqual(['a', 'b']);
  jest.advanceTimersToNextTimer();
  expect(ran).toEqual(['a', 'b', 'c']);
  expect(jest.getTimerCount()).toBe(0);
});

test('a step that throws stops the start there, as one evaluation would', () => {
  const ran: string[] = [];
  inSteps([
    () => ran.push('a'),
    () => {
      throw new Error('broken module');
    },
    () => ran.push('c'),
  ]);
  // This runs `a` and queues the throwing step. Its error leaves the callback before the rest is
  // scheduled, so `c` never gets a timer.
  jest.advanceTimersToNextTimer();
  expect(() => jest.runAllTimers()).toThrow('broken module');
  jest.runAllTimers();
  expect(ran).toEqual(['a']);
});

test('no steps, nothing to do', () => {
  inSteps([]);
  expect(jest.getTimerCount()).toBe(0);
});
