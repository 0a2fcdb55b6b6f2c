/*
 * Completes the records of students already in the database with a second address, a second parent
 * for one child, and documents uploaded by the demo parent. It finds people by name or mobile
 * number, so their rows must be written first. A child or parent that is not found is skipped
 * without an error. The document dates count back from the time passed in, so a fixed time gives
 * the same rows on each run.
 */
import type { Db, Param } from '../index';
import { DEMO_PARENT_MOBILE } from './people';
import { insertRows } from '../rows';
import type { Seeder } from './types';

/** Second addresses, one per family (the "Other Address" of a child's record). */
const OTHER_ADDRESSES: Record<string, string> = {
  'Léa Lavoie': '4410 rue Fabre, Montréal, QC',
  'Noah Lavoie': '4410 rue Fabre, Montréal, QC',
  'Louis Côté': '97 rue Villeneuve, Montréal, QC',
  'Emma Côté': '97 rue Villeneuve, Montréal, QC',
  'Chloé Pelletier': '1500 rue Ontario, Montréal, QC',
  'Zoé Morin': '62 avenue Laurier, Montréal, QC',
  'Jacob Gauthier': '300 rue Beaubien, Montréal, QC',
  'Alice Bélanger': '18 rue Gilford, Montréal, QC',
  'Félix Girard': '725 rue Rachel, Montréal, QC',
  'William Fortin': '1102 rue Masson, Montréal, QC',
  'Rosalie Ouellet': '230 rue Jarry, Montréal, QC',
  'Samuel Caron': '88 rue Bélanger, Montréal, QC',
};

/** The child with two parents: Alice Bélanger also has Isabelle Girard. */
export const SECOND_PARENT = { child: 'Alice Bélanger', parentMobile: '5145550116' };

/** The demo parent's documents, newest last; pictures under /media/. */
export const DEMO_DOCUMENTS: { child: string; name: string; picture: string; daysAgo: number }[] = [
  { child: 'Léa Lavoie', name: 'Vaccination record', picture: 'public/images/demo-posts/photo-01.png', daysAgo: 20 },
  { child: 'Noah Lavoie', name: 'Health insurance card', picture: 'public/images/demo-posts/photo-02.png', daysAgo: 9 },
  { child: 'Léa Lavoie', name: 'Medical note', picture: 'public/images/demo-posts/photo-03.png', daysAgo: 2 },
];

/**
 * Keeps the UTC time to the second, in the form SQL uses: 2026-03-02T14:00:00.000Z becomes
 * 2026-03-02 14:00:00.
 */
const stamp = (d: Date) => d.toISOString().slice(0, 19).replace('T', ' ');

async function seedChildren(db: Db, now: Date): Promise<void> {
  const others = Object.entries(OTHER_ADDRESSES);
  // The values must follow the placeholders: first a name and an address for each WHEN, then the
  // names again for the IN list, so 12 entries bind 24 + 12 values. The CASE has no ELSE, so
  // without the WHERE the other students would have their father_address set to NULL.
  await db.run(
    `UPDATE students SET father_address = CASE name ${others.map(() => 'WHEN ? THEN CAST(? AS TEXT)').join(' ')} END
     WHERE name IN (${others.map(() => '?').join(', ')})`,
    [...others.flat(), ...others.map(([child]) => child)],
  );

  const childId = (name: string) => db.value<number>('SELECT id FROM students WHERE name = ?', [name]);
  const parentId = (mobile: string) => db.value<number>('SELECT id FROM parents WHERE mobile = ?', [mobile]);
  const second = await parentId(SECOND_PARENT.parentMobile);
  const shared = await childId(SECOND_PARENT.child);
  if (second !== undefined && shared !== undefined) {
    await db.run(`INSERT INTO student_parents (student_id, parent_id, relation) VALUES (?, ?, 'parent') ON CONFLICT DO NOTHING`, [
      shared,
      second,
    ]);
    // Unlike the insert above, this append is not repeatable: a second run would add the name
    // again. 'Olivier Bélanger' becomes 'Olivier Bélanger, Isabelle Girard'.
    await db.run(
      `UPDATE students SET father_name = father_name || ', ' || (SELECT name FROM parents WHERE id = ?) WHERE id = ?`,
      [second, shared],
    );
  }

  const uploader = await parentId(DEMO_PARENT_MOBILE);
  // Without the demo parent no documents are written, but the updates above stay.
  if (uploader === undefined) return;
  const rows: Param[][] = [];
  for (const d of DEMO_DOCUMENTS) {
    const id = await childId(d.child);
    if (id === undefined) continue;
    // 86_400_000 is the milliseconds in a day. The values stand in the order of the column list
    // below.
    rows.push([id, 'p', uploader, d.name, d.picture, stamp(new Date(now.getTime() - d.daysAgo * 86_400_000))]);
  }
  await insertRows(db, 'documents', ['student_id', 'uploader_type', 'uploader_id', 'name', 'image_url', 'created_at'], rows);
}

export const children: Seeder = { name: 'children', run: (db, ctx) => seedChildren(db, ctx.now) };
