/*
 * Exercises the photo grid's selection as plain data, with no screen rendered. The selection tests
 * build a list, pass it through toggles and inversions, and check the flags on the entries and the
 * separate count, which have to agree. The later groups cover the id text made from selected
 * entries, the reading of a list answer, and the capital first letter of names.
 */
import { capitalizeFirstLetter } from './capitalize';
import {
  idList,
  invertAll,
  readStudentEntries,
  type Selection,
  type StudentEntry,
  selectedEntries,
  selectionOf,
  toggle,
} from './selection';

/**
 * Ids start at 1 while `toggle` takes an index from 0, so toggling index 1 selects id 2. The gap
 * shows up any mix-up of index and id.
 */
const kids = (n: number): StudentEntry[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `kid${i + 1}`, photo: `https://x/${i + 1}.png` }));

/**
 * Reads the flags and not the count, so a count that drifts from the entries is caught by the
 * separate `count` checks.
 */
const picked = (sel: Selection<StudentEntry>) => selectedEntries(sel.entries).map((e) => e.id);

describe('selection', () => {
  test('toggling flips one entry and moves the count with it', () => {
    let sel = selectionOf(kids(3));
    sel = toggle(sel, 1);
    expect(picked(sel)).toEqual([2]);
    expect(sel.count).toBe(1);
    sel = toggle(sel, 1);
    expect(picked(sel)).toEqual([]);
    expect(sel.count).toBe(0);
  });

  test('an index outside the list changes nothing', () => {
    const sel = toggle(selectionOf(kids(2)), 5);
    expect(sel.count).toBe(0);
    expect(picked(sel)).toEqual([]);
  });

  test('"Select All" inverts: 2 of 5 selected leaves the other 3, count 3; twice restores', () => {
    // Indexes 0 and 3 select ids 1 and 4. Inverting leaves 2, 3 and 5, and the count becomes 5 - 2
    // = 3.
    const start = toggle(toggle(selectionOf(kids(5)), 0), 3);
    const inverted = invertAll(start);
    expect(picked(inverted)).toEqual([2, 3, 5]);
    expect(inverted.count).toBe(3);
    const back = invertAll(inverted);
    expect(picked(back)).toEqual([1, 4]);
    expect(back.count).toBe(2);
  });

  test('"Select All" on an empty list keeps the count at 0', () => {
    const sel = invertAll(selectionOf([]));
    expect(sel).toEqual({ entries: [], count: 0 });
  });

  test('a replaced list starts unselected with the count at 0, whatever it carried', () => {
    const before = invertAll(selectionOf(kids(4)));
    expect(before.count).toBe(4);
    // The entry arrives already marked as selected; `selectionOf` writes its own false after
    // spreading the entry, so the carried flag is overridden.
    const after = selectionOf([{ id: 9, name: 'x', photo: '', isSelect: true }]);
    expect(after.count).toBe(0);
    expect(after.entries[0]?.isSelect).toBe(false);
  });

  test('selected entries stay whole and in list order, deselected ones drop out', () => {
    let sel = selectionOf(kids(4));
    // Indexes 3, 0 and 2 are picked in that order, then 2 is let go. The result is ids 1 and 4,
    // which is the list's order and not the order of the taps.
    sel = toggle(toggle(toggle(sel, 3), 0), 2);
    sel = toggle(sel, 2);
    expect(selectedEntries(sel.entries)).toEqual([
      { id: 1, name: 'kid1', photo: 'https://x/1.png', isSelect: true },
      { id: 4, name: 'kid4', photo: 'https://x/4.png', isSelect: true },
    ]);
  });
});

describe('idList', () => {
  test.each([
    [
      'two selected of three',
      [
        { id: 12, isSelect: true },
        { id: 13, isSelect: false },
        { id: 15, isSelect: true },
      ],
      '12,15,',
    ],
    ['one text id', [{ id: 'a7', isSelect: true }], 'a7,'],
    ['nothing selected', [{ id: 1, isSelect: false }, { id: 2 }], ''],
    ['empty list', [], ''],
  ])('%s', (_name, entries, expected) => {
    expect(idList(entries)).toBe(expected);
  });
});

describe('readStudentEntries', () => {
  test('keeps usable children and their extra fields, drops the rest', () => {
    // Only the id decides whether an item stays: the text id '2' is kept, and its null name and
    // numeric photo become ''. The object without an id, the text and the null are dropped.
    const answer = [
      { id: 1, name: 'lea', photo: 'https://x/1.png', absent: 'sick' },
      { id: '2', name: null, photo: 42 },
      { name: 'no id' },
      'junk',
      null,
    ];
    expect(readStudentEntries(answer)).toEqual([
      { id: 1, name: 'lea', photo: 'https://x/1.png', absent: 'sick' },
      { id: '2', name: '', photo: '' },
    ]);
  });

  test.each<[unknown, object]>([
    [
      { status: 'error', msg: 'This class was not found in your daycare.' },
      { kind: 'refused', serviceMsg: 'This class was not found in your daycare.' },
    ],
    [{ status: 'logout' }, { kind: 'malformed' }],
    ['text', { kind: 'malformed' }],
    [null, { kind: 'malformed' }],
  ])('%j is not a list and throws %j', (answer, failure) => {
    // `objectContaining` compares only the named fields of the thrown failure, so its other
    // properties may change freely. An error status keeps the service's message.
    expect(() => readStudentEntries(answer)).toThrow(expect.objectContaining(failure));
  });
});

describe('capitalizeFirstLetter', () => {
  test.each([
    ['emma', 'Emma'],
    ['jean-luc', 'Jean-luc'],
    ['', ''],
    ['élodie', 'Élodie'],
    ['Zoé', 'Zoé'],
  ])('%p → %p', (given, expected) => {
    // Only the first letter changes: the "l" after the hyphen in "jean-luc" stays small, and an
    // accented first letter is raised too.
    expect(capitalizeFirstLetter(given)).toBe(expected);
  });
});
