/*
 * Pins down how the player's header shortens a title.
 */
import { playerHeaderTitle } from './youtube';

const FORTY = 'Building a tower with wooden blocks, yes'; // 40 characters

describe('the player header', () => {
  // The note sign takes two UTF-16 units, so a plain `slice(0, 18)` on the string would keep nine;
  // counting by code point keeps 18.
  test.each([
    ['a title of 40 characters keeps its first 18', FORTY, 'Building a tower w...'],
    ['a title of 5 characters still gets "..."', 'Songs', 'Songs...'],
    ['exactly 18 characters', 'a'.repeat(18), `${'a'.repeat(18)}...`],
    ['no title yet', null, '...'],
    ['an empty title', '', '...'],
    ['characters outside the basic plane count once', `${'🎵'.repeat(20)}`, `${'🎵'.repeat(18)}...`],
  ])('%s', (_what, title, shown) => {
    expect(playerHeaderTitle(title)).toBe(shown);
  });
});
