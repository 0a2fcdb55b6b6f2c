import type { Db } from '../index';
import type { Seeder } from './types';

// The demo register covers the weekdays before the seed's day; today stays blank
// for the teacher to fill. Times are those of the daycare's default zone.
const ZONE = 'America/Toronto';
export const DEMO_CARE_DAYS = 7;

function offsetMs(zone: string, ms: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(ms);
  const n = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  return Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second')) - (ms - (ms % 1000));
}

/** The UTC text of a wall-clock time on a day in the zone (no demo time falls in a clock change). */
function utcOf(day: string, minutes: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const wall = Date.UTC(y, m - 1, d, 0, minutes);
  const ms = wall - offsetMs(ZONE, wall);
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

function dayOf(ms: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);
}

/** The weekdays before `now`'s day in the zone, oldest first. */
export function pastWeekdays(now: Date, count: number): string[] {
  const out: string[] = [];
  const today = dayOf(now.getTime());
  const [y, m, d] = today.split('-').map(Number);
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
