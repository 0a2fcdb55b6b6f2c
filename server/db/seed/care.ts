import { DEFAULT_DAYCARE_TIME_ZONE, dayFields, dayIn, serviceTime, wallClockInstant } from '../../daycareTime';
import type { Db } from '../index';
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

function seedCare(db: Db, now: Date): void {
  const children = db.prepare('SELECT id FROM students ORDER BY id').pluck().all() as number[];
  const teacherOf = db.prepare(
    `SELECT t.id FROM teachers t JOIN students s ON s.daycare_id = t.daycare_id WHERE s.id = ? ORDER BY t.id LIMIT 1`,
  );
  const visit = db.prepare(
    `INSERT INTO attendance (student_id, teacher_id, day, absent_type, check_in_time, check_out_time, recorded_at)
     VALUES (?, ?, ?, 'present', ?, ?, ?)`,
  );
  const absence = db.prepare(
    'INSERT INTO attendance (student_id, teacher_id, day, absent_type, recorded_at) VALUES (?, ?, ?, ?, ?)',
  );
  const nap = db.prepare('INSERT INTO naps (student_id, teacher_id, sleep_time, awake_time) VALUES (?, ?, ?, ?)');
  const kinds = ['sick', 'vacation', 'absent'] as const;
  pastWeekdays(now, DEMO_CARE_DAYS).forEach((day, d) => {
    children.forEach((child, c) => {
      const teacher = teacherOf.pluck().get(child) as number | undefined;
      // one child in seven is away on a given day, a different one each day
      if ((c + d) % 7 === 3 && c % 2 === 1) {
        absence.run(child, teacher ?? null, day, kinds[(c + d) % 3], utcOf(day, 7 * 60 + 45));
        return;
      }
      const spread = (c * 7 + d * 11) % 40;
      const inAt = utcOf(day, 7 * 60 + 30 + spread);
      visit.run(child, teacher ?? null, day, inAt, utcOf(day, 16 * 60 + 15 + spread), inAt);
      nap.run(child, teacher ?? null, utcOf(day, 12 * 60 + 20 + (spread % 20)), utcOf(day, 13 * 60 + 50 + spread));
    });
  });
}

export const care: Seeder = { name: 'care', run: (db, ctx) => seedCare(db, ctx.now) };
