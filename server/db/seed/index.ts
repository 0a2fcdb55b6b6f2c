import { type Db, writing } from '../index';
import { activities } from './activities';
import { children } from './children';
import { care } from './care';
import { messages } from './messages';
import { people } from './people';
import { posts } from './posts';
import { screening } from './screening';
import type { SeedContext, Seeder } from './types';
import { videos } from './videos';

export type { SeedContext, Seeder } from './types';

/** Run in this order; later seeders may look up what earlier ones wrote. */
export const SEEDERS: Seeder[] = [
  people,
  screening,
  activities,
  posts,
  // further demo content goes here, one seeder per line
  // children: details, invitation, documents
  children,

  // care: naps and attendance
  care,

  // messages and chat
  messages,

  // videos
  videos,
];

export function isEmpty(db: Db): boolean {
  return db.prepare('SELECT COUNT(*) FROM daycares').pluck().get() === 0;
}

/** Fills an empty database with the demo daycare. Returns false when it already held data. */
export function seedDemo(db: Db, ctx: SeedContext = { now: new Date() }, seeders: Seeder[] = SEEDERS): boolean {
  if (!isEmpty(db)) return false;
  writing(db, () => {
    for (const s of seeders) s.run(db, ctx);
  });
  return true;
}
