/*
 * Checks how a chat's lines change as answers arrive, which texts may be sent and whose line is
 * whose. Each merge case is a function that builds its lists with `l` when the test runs, and only
 * the texts of the result are compared, the first being the one drawn lowest.
 */
import { type ChatLine, isOwn, sendable, withArrived, withLoaded } from './chatLines';

const l = (id: number, text = `line ${id}`, type = 'p'): ChatLine => ({ id, text, type });
const texts = (lines: ChatLine[]) => lines.map((x) => x.text);

describe('the chat’s order rules', () => {
  // In the first case 'a' goes in front of 'old', then 'b' in front of both. In the load cases id
  // 5 is in the load, so its earlier copy goes, while id 9 is not and stays in front.
  it.each<[string, () => ChatLine[], string[]]>([
    ['a poll of a, b puts b lowest and a above it', () => withArrived([l(1, 'old')], [l(2, 'a'), l(3, 'b')]), ['b', 'a', 'old']],
    ['an empty poll changes nothing', () => withArrived([l(1, 'old')], []), ['old']],
    ['a send after a poll goes lowest', () => withArrived(withArrived([], [l(2, 'a')]), [l(3, 'mine', 't')]), ['mine', 'a']],
    ['the same line from two overlapping polls shows once', () => withArrived(withArrived([], [l(2, 'a')]), [l(2, 'a')]), ['a']],
    [
      'a first load after a poll replaces the lines without doubling the polled one',
      () => withLoaded(withArrived([], [l(5, 'polled')]), [l(5, 'polled'), l(4, 'older')]),
      ['polled', 'older'],
    ],
    [
      'a first load that lacks a line sent meanwhile keeps it in front',
      () => withLoaded(withArrived([], [l(9, 'sent', 't')]), [l(4, 'older')]),
      ['sent', 'older'],
    ],
    [
      'lines without ids are never dropped by a poll',
      () => withArrived([{ text: 'x', type: 'p' }], [{ text: 'x', type: 'p' }]),
      ['x', 'x'],
    ],
  ])('%s', (_name, run, want) => {
    expect(texts(run())).toEqual(want);
  });

  it.each([
    ['', false],
    ['   ', false],
    ['\n\t', false],
    [' hi ', true],
  ])('sendable(%j) is %s', (text, want) => {
    expect(sendable(text)).toBe(want);
  });

  it('a line is the user’s own only when its type is exactly the role', () => {
    // The compare is exact: 'T' is not 't'.
    expect([isOwn(l(1, 'a', 't'), 't'), isOwn(l(1, 'a', 'p'), 't'), isOwn(l(1, 'a', 'T'), 't')]).toEqual([true, false, false]);
  });
});
