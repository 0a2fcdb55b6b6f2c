import type { Db } from '../index';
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

export async function isEmpty(db: Db): Promise<boolean> {
  return (await db.value('SELECT 1 FROM daycares LIMIT 1')) === undefined;
}

// any number: instances starting together on one PostgreSQL take the same one
const SEED_LOCK = 7_311_505;

/**
 * Fills an empty database with the demo daycare, in one transaction. Returns false when it
 * already held data. Instances starting together on one PostgreSQL seed it once: each
 * takes the same lock before looking, so the later ones find it seeded.
 */
export async function seedDemo(db: Db, ctx: SeedContext = { now: new Date() }, seeders: Seeder[] = SEEDERS): Promise<boolean> {
  return db.transaction(async () => {
    if (db.dialect === 'postgres') await db.value('SELECT pg_advisory_xact_lock(?)', [SEED_LOCK]);
    if (!(await isEmpty(db))) return false;
    for (const s of seeders) await s.run(db, ctx);
    return true;
  });
}
