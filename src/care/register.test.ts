/*
 * Checks the selection rules of the registers as plain state functions, without rendering a
 * screen. A list enters through replaceStudents, taps are replayed as selectItem calls, and
 * selectItemAll inverts what they left. The segment values and labels of both registers are pinned
 * as well.
 */
import { nth } from '../testing/nth';
import { idList } from '../ui/selection';
import { ATTENDANCE_SEGMENTS } from './Attendance';
import { initialRegisterState, isAbsent, replaceStudents, selectItem, selectItemAll } from './Register';
import { SLEEP_SEGMENTS, sleepSaveLabel } from './Sleep';

// Importing Register loads the picker module too, so it is replaced although nothing is drawn.
jest.mock('../platform/dateTimePicker', () => require('../testing/fakeDateTimePicker'));

const five = [1, 2, 3, 4, 5].map((id) => ({ id, name: `c${id}`, photo: '', absent: id === 5 ? 'yes' : '' }));
/**
 * Takes positions in the grid, not ids: withSelected([1, 3]) selects ids 2 and 4.
 */
const withSelected = (picked: number[]) =>
  picked.reduce((s, i) => selectItem(s, i), replaceStudents({ ...initialRegisterState }, five));
const selectedIds = (s: ReturnType<typeof withSelected>) => s.students.filter((e) => e.isSelect).map((e) => e.id);

describe('"Select All" inverts', () => {
  test.each([
    ['an empty list', [], [], 0, true],
    ['none of five', five, [], 5, false],
    ['two of five', five, [0, 2], 3, false],
    ['all five', five, [0, 1, 2, 3, 4], 0, false],
  ])('%s', (_what, list, picked, count, empty) => {
    const start = picked.reduce((s, i) => selectItem(s, i), replaceStudents({ ...initialRegisterState }, list));
    const once = selectItemAll(start);
    expect(once.countAll).toBe(count);
    expect(once.students.filter((e) => e.isSelect)).toHaveLength(count);
    if (empty) expect(once.students).toEqual([]);
    // twice gives the first selection back
    expect(selectItemAll(once)).toEqual(start);
  });

  test('a locked child is among those it selects, and goes out in list order', () => {
    // Ids 2 and 4 start selected, so the inversion leaves 1, 3 and 5. Child 5 is the absent one:
    // inverting does not skip it.
    const s = selectItemAll(withSelected([1, 3]));
    expect(selectedIds(s)).toEqual([1, 3, 5]);
    expect(isAbsent(nth(s.students, 4))).toBe(true);
    expect(idList(s.students)).toBe('1,3,5,');
  });

  test('a new list clears the selection and the count', () => {
    // Both children were selected before and are in the new list too, yet neither stays selected.
    const s = replaceStudents(withSelected([0, 1]), five.slice(0, 2));
    expect(s.countAll).toBe(0);
    expect(selectedIds(s)).toEqual([]);
  });
});

test.each([
  ['check_in', 'sleep'],
  ['check_out', 'awake'],
] as const)('the sleep save button in %s says %s', (segment, key) => {
  expect(sleepSaveLabel(segment)).toBe(key);
});

test('the segment labels: awake and nap on the sleep register, the other way round on attendance', () => {
  expect(SLEEP_SEGMENTS.map((s) => [s.value, s.key])).toEqual([
    ['check_in', 'awake'],
    ['check_out', 'sleep'],
  ]);
  expect(ATTENDANCE_SEGMENTS.map((s) => [s.value, s.key])).toEqual([
    ['check_in', 'signedOut'],
    ['check_out', 'signedIn'],
  ]);
});
