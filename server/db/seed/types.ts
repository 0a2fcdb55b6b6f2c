import type { Db } from '../index';

export interface SeedContext {
  /** The seed's clock: seeders date their records relative to it. */
  now: Date;
}

export interface Seeder {
  name: string;
  run: (db: Db, ctx: SeedContext) => Promise<void>;
}
