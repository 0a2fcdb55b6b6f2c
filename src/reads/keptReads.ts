// The lists a user loaded last, kept on the device so a screen opened without a
// connection shows them (with when they were loaded) instead of nothing. Each
// entry sits in the secure store (encrypted at rest, on web too) under its
// user's name; the first read of another user removes the last user's entries.
import * as v from 'valibot';
import { type Answer, type AnswerKey, readAnswer } from '../api/answers';
import { isRequestError } from '../api/failures';
import { type Body, type Exchange, exchange } from '../api/request';
import { ownerOf } from '../outbox/store';
import * as secure from '../platform/secureStore';
import { decodeClaims } from '../session/claims';

/** What a read gave: the service's answer now (`loadedAt` null), or the one kept from `loadedAt`. */
export type Read<T> = { value: T; loadedAt: number | null };

export type KeptReadOptions<T> = {
  /** The screen's own reader of the answer, when it is not the endpoint's schema. */
  read?: (answer: unknown) => T;
  now?: () => number;
};

/** Entries kept per user; the least recently loaded go first. */
export const MAX_KEPT = 40;

const INDEX = 'reads.index';
const indexSchema = v.object({ owner: v.string(), names: v.array(v.string()) });
const entrySchema = v.object({ version: v.literal(1), owner: v.string(), key: v.string(), at: v.number(), answer: v.unknown() });
type Index = v.InferOutput<typeof indexSchema>;

const GATEWAY = new Set([502, 503, 504]);

/** No answer from the service itself: nothing it decided, so what was kept may stand in. */
export function isUnreachable(e: unknown): boolean {
  if (!isRequestError(e)) return false;
  return e.kind === 'no-answer' || e.kind === 'timeout' || (e.status !== undefined && GATEWAY.has(e.status));
}

// the store's names take letters, digits, ".", "-" and "_" only
const safe = (s: string) => s.replace(/[^A-Za-z0-9_-]/g, '_');
export const keptEntryName = (owner: string, slot: string) => `reads.${owner}.${safe(slot)}`;

let tail: Promise<unknown> = Promise.resolve();
/** Store operations run one after another, so the index never loses a name to a race. */
function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = tail.then(op, op);
  tail = run.catch(() => undefined);
  return run;
}

async function readJson(name: string): Promise<unknown> {
  const raw = await secure.getItem(name);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** The index for `owner`: another user's entries are removed first. */
async function indexFor(owner: string): Promise<Index> {
  const found = v.safeParse(indexSchema, await readJson(INDEX).catch(() => undefined));
  if (found.success && found.output.owner === owner) return found.output;
  if (found.success) await Promise.all(found.output.names.map((n) => secure.deleteItem(n).catch(() => undefined)));
  const fresh = { owner, names: [] };
  await secure.setItem(INDEX, JSON.stringify(fresh));
  return fresh;
}

function keep(owner: string, slot: string, key: string, answer: unknown, at: number): Promise<void> {
  return serial(async () => {
    const index = await indexFor(owner);
    const name = keptEntryName(owner, slot);
    await secure.setItem(name, JSON.stringify({ version: 1, owner, key, at, answer }));
    const names = [...index.names.filter((n) => n !== name), name];
    const dropped = names.splice(0, Math.max(0, names.length - MAX_KEPT));
    await Promise.all(dropped.map((n) => secure.deleteItem(n).catch(() => undefined)));
    await secure.setItem(INDEX, JSON.stringify({ owner, names }));
  });
}

function kept(owner: string, slot: string, key: string): Promise<{ at: number; answer: unknown } | null> {
  return serial(async () => {
    const index = await indexFor(owner);
    const name = keptEntryName(owner, slot);
    if (!index.names.includes(name)) return null;
    const entry = v.safeParse(entrySchema, await readJson(name));
    // an entry that is not this user's answer to this request is never shown
    if (!entry.success || entry.output.owner !== owner || entry.output.key !== key) return null;
    return { at: entry.output.at, answer: entry.output.answer };
  });
}

/** Who a token belongs to, as the store names it; null when the token cannot be read. */
function ownerOfToken(token: string | null | undefined): string | null {
  const claims = token ? decodeClaims(token) : null;
  return claims ? ownerOf(claims) : null;
}

/**
 * `fetchAnswer`, keeping what the service answered under `slot` (one list of one
 * screen). When the service cannot be reached, the answer last kept for this user
 * and slot is given with its time; without one, and for any refusal or unreadable
 * answer, the failure goes to the caller as it came.
 */
export async function readKept<K extends AnswerKey, T = Answer<K>>(
  slot: string,
  key: K,
  body: Body | null,
  token: string | null | undefined,
  options: KeptReadOptions<T> = {},
): Promise<Read<T>> {
  const read = options.read ?? ((answer: unknown) => readAnswer(key, answer) as T);
  const now = options.now ?? Date.now;
  const owner = ownerOfToken(token);
  let got: Exchange | undefined;
  let failure: unknown;
  try {
    got = await exchange(key, body, token);
  } catch (e) {
    failure = e;
  }
  const unreachable = got ? GATEWAY.has(got.status) : isUnreachable(failure);
  if (unreachable && owner !== null) {
    const found = await kept(owner, slot, key).catch(() => null);
    if (found !== null) return { value: read(found.answer), loadedAt: found.at };
  }
  if (!got) throw failure;
  const value = read(got.answer);
  // only an answer the service gave as such replaces what was kept
  if (owner !== null && got.status < 400) {
    await keep(owner, slot, key, got.answer, now()).catch((e) => console.warn('Keeping a list on the device failed', e));
  }
  return { value, loadedAt: null };
}
