import { listOf, readWith, studentEntry } from '../api/answers';

// The selection behind every photo grid of children (activity, care, messages).

/** A person in a selectable photo grid, as the service lists them. */
export type StudentEntry = {
  id: string | number;
  name: string;
  /** A complete URL (the photo prefix is empty); '' when there is none. */
  photo: string;
  isSelect?: boolean;
  [extra: string]: unknown;
};

export type Selected<T> = T & { isSelect: boolean };

export type Selection<T> = { entries: Selected<T>[]; count: number };

/** A freshly received list: nothing is selected and the count starts again at 0. */
export function selectionOf<T extends object>(list: readonly T[]): Selection<T> {
  return { entries: list.map((e) => ({ ...e, isSelect: false })), count: 0 };
}

/** Flips one entry; the count follows it. An index outside the list changes nothing. */
export function toggle<T>(sel: Selection<T>, index: number): Selection<T> {
  const entry = sel.entries[index];
  if (!entry) return sel;
  const isSelect = !entry.isSelect;
  const entries = sel.entries.slice();
  entries[index] = { ...entry, isSelect };
  return { entries, count: sel.count + (isSelect ? 1 : -1) };
}

/** "Select All" inverts: the selected become unselected and the others selected. */
export function invertAll<T>(sel: Selection<T>): Selection<T> {
  return {
    entries: sel.entries.map((e) => ({ ...e, isSelect: !e.isSelect })),
    count: sel.entries.length - sel.count,
  };
}

/** A screen state that keeps its grid as `students`, with the selected count in `countAll`. */
export type GridState<T> = { students: Selected<T>[]; countAll: number };

function inGrid<T>(s: GridState<T>): Selection<T> {
  return { entries: s.students, count: s.countAll };
}

function intoGrid<T, S extends GridState<T>>(s: S, sel: Selection<T>): S {
  return { ...s, students: sel.entries, countAll: sel.count };
}

/** A new list replaces the grid: nothing selected, the count back at 0. */
export function replaceGrid<T extends object, S extends GridState<T>>(s: S, list: readonly T[]): S {
  return intoGrid(s, selectionOf(list));
}

/** One tap on a cell of the grid. */
export function toggleInGrid<T, S extends GridState<T>>(s: S, index: number): S {
  return intoGrid(s, toggle(inGrid(s), index));
}

/** "Select All" over the grid. */
export function invertGrid<T, S extends GridState<T>>(s: S): S {
  return intoGrid(s, invertAll(inGrid(s)));
}

/** The selected entries, whole and in list order. */
export function selectedEntries<T extends { isSelect?: boolean }>(entries: readonly T[]): T[] {
  return entries.filter((e) => e.isSelect === true);
}

/** Each selected id followed by ",", in list order: "12,15," (empty when none). */
export function idList(entries: readonly { id: string | number; isSelect?: boolean }[]): string {
  return selectedEntries(entries)
    .map((e) => `${e.id},`)
    .join('');
}

/**
 * The children of a list answer. Throws the typed failure when the answer is not
 * a list, so the caller's failure branch handles it; items without a usable id are dropped.
 */
export function readStudentEntries(answer: unknown): StudentEntry[] {
  return readWith(listOf(studentEntry), answer, 'children');
}
