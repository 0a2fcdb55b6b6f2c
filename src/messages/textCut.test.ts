/*
 * Checks where row texts are cut and which ending they get, above all when the cut meets an emoji,
 * which takes two UTF-16 units.
 */
import { cutUnits, rowNames, rowText } from './textCut';

describe('cutting row texts by UTF-16 units', () => {
  // Fifty plain letters, one unit each, so both the 30 and the 40 unit limits cut it.
  const fifty = 'abcdefghij'.repeat(5);
  it.each([
    ['a text of 10 units is whole, then " ..."', rowText('0123456789'), '0123456789 ...'],
    ['a text of 50 units keeps 30', rowText(fifty), `${fifty.slice(0, 30)} ...`],
    ['an empty text still ends with " ..."', rowText(''), ' ...'],
    ['a name of 50 units keeps 40, then "..."', rowNames(fifty), `${fifty.slice(0, 40)}...`],
    ['a short name is whole, then "..."', rowNames('Léa'), 'Léa...'],
    // 29 letters then an emoji (two units): unit 30 is the first half of the pair
    ['a pair across the cut stays whole', rowText(`${'a'.repeat(29)}😀zzz`), `${'a'.repeat(29)}😀 ...`],
    ['a pair just before the cut is kept', rowText(`${'a'.repeat(28)}😀zzz`), `${'a'.repeat(28)}😀 ...`],
    ['a pair just after the cut is left out', rowText(`${'a'.repeat(30)}😀`), `${'a'.repeat(30)} ...`],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });

  // Two emoji are four units. A cut at 1 falls inside the first pair and keeps 2 units; a cut at 3
  // falls inside the second and keeps all 4.
  it.each([
    ['', 5, ''],
    ['abc', 0, ''],
    ['😀😀', 1, '😀'],
    ['😀😀', 3, '😀😀'],
  ])('cutUnits(%j, %d) is %j', (text, units, want) => {
    expect(cutUnits(text, units)).toBe(want);
  });
});
