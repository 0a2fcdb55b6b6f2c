// Each user's outbox is one entry of the secure store (encrypted at rest, on web
// too), named by the user: another user of the device never loads it.
import * as v from 'valibot';
import type { Body } from '../api/request';
import { WRITE_KEYS, type WriteKey } from '../api/writes';
import type { KeptFile } from '../platform/keptFilesTypes';
import * as secure from '../platform/secureStore';
import type { SessionClaims } from '../session/claims';

/** One picked file of a write, kept on the device until it is uploaded. */
export type MediaFile = {
  file: KeptFile;
  /** The object's name under its prefix: the same on every try, so a retry replaces, never adds. */
  name: string;
  type: string;
  prefix: string;
  /** Under "students/": the child the picture is of. */
  studentId?: string | number;
  /** The object's address, once uploaded. */
  url?: string;
};

/**
 * The files a write carries: their addresses go into `field` of the body once all
 * are uploaded, after the ones already there (`join`) or in place of it.
 */
export type ItemMedia = { field: string; join: boolean; files: MediaFile[] };

export type OutboxItem = {
  /** Made when the user acted; the Idempotency-Key of every attempt. */
  id: string;
  key: WriteKey;
  body: Body;
  /** What the user sees of it in the waiting list. */
  label: string;
  createdAt: number;
  state: 'waiting' | 'failed';
  attempts: number;
  /** Why the service refused it, once failed. */
  reason?: string;
  media?: ItemMedia;
};

export type OwnerBox = { owner: string; items: OutboxItem[] };

/** The role and id of a session: the box's name. */
export function ownerOf(claims: SessionClaims): string {
  const role = claims.type === 'p' ? 'p' : 't';
  // the store's names take letters, digits, ".", "-" and "_" only
  return `${role}-${String(claims.id).replace(/[^A-Za-z0-9_-]/g, '_')}`;
}

export const entryName = (owner: string) => `outbox.${owner}`;

const mediaSchema = v.object({
  field: v.pipe(v.string(), v.minLength(1)),
  join: v.boolean(),
  files: v.array(
    v.object({
      file: v.object({ id: v.pipe(v.string(), v.minLength(1)), secret: v.optional(v.string()) }),
      name: v.pipe(v.string(), v.minLength(1)),
      type: v.string(),
      prefix: v.string(),
      studentId: v.optional(v.union([v.string(), v.number()])),
      url: v.optional(v.string()),
    }),
  ),
});

const itemSchema = v.object({
  id: v.pipe(v.string(), v.minLength(1)),
  key: v.picklist(WRITE_KEYS),
  body: v.record(v.string(), v.unknown()),
  label: v.string(),
  createdAt: v.number(),
  state: v.picklist(['waiting', 'failed']),
  attempts: v.number(),
  reason: v.optional(v.string()),
  media: v.optional(mediaSchema),
});
const boxSchema = v.object({ version: v.literal(1), items: v.array(itemSchema) });

/**
 * The user's box. One that cannot be read or understood is set aside under its
 * own name with a clear message, and an empty box takes its place: sign-in never waits on it.
 */
export async function loadBox(owner: string): Promise<OwnerBox> {
  let raw: string | null;
  try {
    raw = await secure.getItem(entryName(owner));
  } catch (e) {
    console.error('The waiting writes on this device could not be read; they are set aside.', e);
    await secure.deleteItem(entryName(owner)).catch(() => undefined);
    return { owner, items: [] };
  }
  if (raw === null) return { owner, items: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = undefined;
  }
  const box = v.safeParse(boxSchema, parsed);
  if (box.success) return { owner, items: box.output.items as OutboxItem[] };
  console.error('The waiting writes on this device are damaged; they are set aside and not sent.');
  await secure.setItem(`${entryName(owner)}.damaged`, raw).catch(() => undefined);
  await secure.deleteItem(entryName(owner)).catch(() => undefined);
  return { owner, items: [] };
}

let tail: Promise<unknown> = Promise.resolve();

/** Writes the box as it is now; saves run one after another, so the last one made is the one kept. */
export function saveBox(box: OwnerBox): Promise<void> {
  const text = box.items.length === 0 ? null : JSON.stringify({ version: 1, items: box.items });
  const name = entryName(box.owner);
  const run = tail.then(() => (text === null ? secure.deleteItem(name) : secure.setItem(name, text)));
  tail = run.catch(() => undefined);
  return run;
}
