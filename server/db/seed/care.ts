import { DEFAULT_DAYCARE_TIME_ZONE, dayFields, dayIn, serviceTime, wallClockInstant } from '../../daycareTime';
import type { Db, Param } from '../index';
import { insertRows } from '../rows';
import type { Seeder } from './types';

// The demo register covers the weekdays before the seed's day; today stays blank
// for the teacher to fill. Times are those of the daycare's default zone.
const ZONE = DEFAULT_DAYCARE_TIME_ZONE;
export const DEMO_CARE_DAYS = 7;

/** The service time of a wall-clock time on a day in the zone (no demo time falls in a clock change). */
const utcOf = (day: string, minutes: number) => serviceTime(wallClockInstant(ZONE, day, minutes));

/** The weekdays before `now`'s day in the zone, oldest first. */
export function pastWeekdays(now: Date, count: number): string[] {
  const out: string[] = [];
  const [y, m, d] = dayFields(dayIn(ZONE, now.getTime()));
  for (let back = 1; out.length < count; back++) {
    const date = new Date(Date.UTC(y, m - 1, d - back));
    const wd = date.getUTCDay();
    if (wd !== 0 && wd !== 6) out.unshift(date.toISOString().slice(0, 10));
  }
  return out;
}

async function seedCare(db: Db, now: Date): Promise<void> {
  // each child with the first teacher of its daycare
  const children = await db.arrays<[number, number | null]>(
    `SELECT s.id, (SELECT t.id FROM teachers t WHERE t.daycare_id = s.daycare_id ORDER BY t.id LIMIT 1)
     FROM students s ORDER BY s.id`,
  );
  const attendance: Param[][] = [];
  const naps: Param[][] = [];
  const kinds = ['sick', 'vacation', 'absent'] as const;
  pastWeekdays(now, DEMO_CARE_DAYS).forEach((day, d) => {
    children.forEach(([child, teacher], c) => {
      // one child in seven is away on a given day, a different one each day
      if ((c + d) % 7 === 3 && c % 2 === 1) {
        attendance.push([child, teacher, day, kinds[(c + d) % 3] as string, null, null, utcOf(day, 7 * 60 + 45)]);
        return;
      }
      const spread = (c * 7 + d * 11) % 40;
      const inAt = utcOf(day, 7 * 60 + 30 + spread);
      attendance.push([child, teacher, day, 'present', inAt, utcOf(day, 16 * 60 + 15 + spread), inAt]);
      naps.push([child, teacher, utcOf(day, 12 * 60 + 20 + (spread % 20)), utcOf(day, 13 * 60 + 50 + spread)]);
    });
  });
  await insertCare(db, attendance, naps);
}

/**
 * Writes days of care, many rows to a statement: visits as (child, teacher, day, absent_type,
 * check-in, check-out, recorded at), naps as (child, teacher, asleep, awake).
 */
export async function insertCare(db: Db, visits: Param[][], naps: Param[][]): Promise<void> {
  await insertRows(
    db,
    'attendance',
    ['student_id', 'teacher_id', 'day', 'absent_type', 'check_in_time', 'check_out_time', 'recorded_at'],
    visits,
  );
  await insertRows(db, 'naps', ['student_id', 'teacher_id', 'sleep_time', 'awake_time'], naps);
}

export const care: Seeder = { name: 'care', run: (db, ctx) => seedCare(db, ctx.now) };
