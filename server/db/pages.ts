// Feed and wall pages: rows placed by triggers (migrations 070 and 080), so any page is read as one range.
import { indexedBy } from './dialect';
import type { Db } from './sql';

/** A feed row as feedPageSql gives it: the post's id, then one JSON text of these values, in this order. */
export type PostRow = [
  id: number,
  activity_value: string,
  name: string,
  name_in_fr: string,
  logo: string,
  about: string,
  file_url: string,
  type: string,
  created_at: string,
  /** How many children's feeds hold the post. */
  student_count: number,
];

// A row's values come as one JSON text made by the database: one value to hand to JavaScript
// instead of ten, and the text a row's rendering is checked against (RenderedTexts).
// Parameters: the child, the places of the page's oldest and newest posts (pageRange).
export function feedPageSql(db: Pick<Db, 'dialect'>): string {
  const values = `p.id, p.activity_value, k.name, k.name_in_fr, k.logo, p.about, p.file_url, p.type, p.created_at,
    (SELECT COUNT(*) FROM post_children c WHERE c.post_id = p.id)`;
  const row = db.dialect === 'postgres' ? `json_build_array(${values})::text` : `json_array(${values})`;
  return `SELECT p.id, ${row}
  FROM post_children pc ${indexedBy(db, 'post_children_place')}
  JOIN posts p ON p.id = pc.post_id
  JOIN activity_kinds k ON k.value = p.activity_value
  WHERE pc.student_id = ? AND pc.ordinal BETWEEN ? AND ?
  ORDER BY pc.ordinal DESC`;
}

/**
 * Parameters: the child, the places (pageRange) of the page's first and last pictures.
 * Newest first has places of its own: each post's pictures stay in their order.
 */
export function wallPageSql(db: Pick<Db, 'dialect'>, order: 'asc' | 'desc'): string {
  return order === 'asc'
    ? `SELECT file_url, type FROM wall_items ${indexedBy(db, 'wall_items_place')}
        WHERE student_id = ? AND ordinal BETWEEN ? AND ? ORDER BY ordinal`
    : `SELECT file_url, type FROM wall_items ${indexedBy(db, 'wall_items_place_desc')}
        WHERE student_id = ? AND ordinal_desc BETWEEN ? AND ? ORDER BY ordinal_desc DESC`;
}

/**
 * The places (counted from the child's oldest row, as the triggers keep them) that hold
 * the page of `size` rows after the first `skip` of `total`, newest first or oldest
 * first; null past the end. A page is read as this range whatever its depth.
 */
export function pageRange(total: number, skip: number, size: number, newestFirst: boolean): { from: number; to: number } | null {
  if (skip < 0 || skip >= total) return null;
  if (!newestFirst) return { from: skip, to: Math.min(total, skip + size) - 1 };
  const to = total - 1 - skip;
  return { from: Math.max(0, to - size + 1), to };
}

// Counts kept beside the child by triggers: one row read, whatever the history.
export const POSTS_COUNT_SQL = 'SELECT COALESCE((SELECT posts FROM child_counts WHERE student_id = ?), 0)';
export const PICTURES_COUNT_SQL = 'SELECT COALESCE((SELECT pictures FROM child_counts WHERE student_id = ?), 0)';

/** Moved on by every write to what a page shows (triggers), so a page answer is kept under it. */
export const PAGE_VERSION_SQL = 'SELECT n FROM page_version';
