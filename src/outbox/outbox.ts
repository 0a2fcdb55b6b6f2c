// The outbox: every write a user confirms is kept on the device first, then sent
// in the order made, once (each carries its Idempotency-Key on every attempt).
// No answer, a timeout or a gateway error is transient and retried with backoff;
// a refusal under the write rule is final and waits for the user.
import { isRequestError, RequestError, refusalWords } from '../api/failures';
import type { Body } from '../api/request';
import { sendWrite, type WriteKey } from '../api/writes';
import { t } from '../i18n';
import { onMaybeOnline } from '../platform/connectivity';
import { dropKeptFiles, keepFile, keptFileUri, releaseKeptUri, sweepKeptFiles } from '../platform/keptFiles';
import { readSession } from '../session/session';
import { OUTBOX_MARK } from './mark';
import { bodyWithMedia, mediaPending, type NewMedia, type Uploader, type UploadResult } from './media';
import { type ItemMedia, type MediaFile, type OutboxItem, type OwnerBox, loadBox, ownerOf, saveBox } from './store';

export type { NewMedia, Uploader } from './media';
export type { OutboxItem } from './store';

/** What a confirmed write became: sent (with the answer), or kept to be sent later. */
export type Outcome = { sent: true; answer: unknown } | { sent: false; item: OutboxItem };

export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 60_000;
/**
 * The longest one kept file's upload may take before it counts as no answer: the
 * upload gives no progress to watch, and a stalled one must not hold back every
 * write behind it.
 */
export const KEPT_UPLOAD_LIMIT_MS = 120_000;

/** Taps this close together on the same write are one action. */
export const SAME_ACTION_MS = 3000;

const TRANSIENT_STATUS = new Set([502, 503, 504]);

/** Whether a failure may pass by itself: nothing the service decided. */
export function isTransient(e: unknown): boolean {
  if (!isRequestError(e)) return false;
  if (e.kind === 'no-answer' || e.kind === 'timeout' || e.kind === 'session-ended') return true;
  return e.status !== undefined && TRANSIENT_STATUS.has(e.status);
}

/** The wait before attempt `n + 1` (n ≥ 1): doubling from about a second, capped near a minute. */
export function retryDelay(attempts: number, random: () => number = Math.random): number {
  const base = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
  // a little spread so many phones coming back at once do not all ask together
  return Math.round(base * (0.8 + 0.4 * random()));
}

function randomKey(): string {
  const bytes = new Uint8Array(16);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (typeof c?.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Copies each picked file into the owner's storage; none stays kept when one cannot be. */
async function keepMedia(owner: string, media: NewMedia): Promise<ItemMedia> {
  const files: MediaFile[] = [];
  try {
    for (const { uri, ...rest } of media.files) files.push({ ...rest, file: await keepFile(owner, uri) });
  } catch (e) {
    console.warn('A picked file could not be kept on the device', e);
    await dropKeptFiles(
      owner,
      files.map((f) => f.file),
    ).catch(() => undefined);
    throw new RequestError('refused', 'a picked file could not be kept', undefined, t('keptFileUnsaved'));
  }
  return { field: media.field, join: media.join, files };
}

function dropFilesOf(owner: string, items: readonly OutboxItem[]): void {
  const files = items.flatMap((i) => i.media?.files.map((f) => f.file) ?? []);
  if (files.length === 0) return;
  dropKeptFiles(owner, files).catch((e) => console.warn('Kept files could not be removed', e));
}

/** Loads the box, then removes the owner's kept files no write of it names any more. */
async function loadWithFiles(owner: string): Promise<OwnerBox> {
  const box = await loadBox(owner);
  const named = box.items.flatMap((i) => i.media?.files.map((f) => f.file.id) ?? []);
  // a damaged file storage never stands in the way: the writes still load
  await sweepKeptFiles(owner, named).catch((e) => console.warn('The kept files could not be looked over', e));
  return box;
}

type Waiter = { resolve: (o: Outcome) => void; reject: (e: unknown) => void };

type Listener = (items: readonly OutboxItem[]) => void;

/** One outbox per signed-in user; `send` is what every screen calls for a write. */
class Outbox {
  private box: OwnerBox | null = null;
  private loading: Promise<OwnerBox> | null = null;
  private pumping = false;
  private rerun = false;
  /** Moves on at each reset: a round started before it stops touching anything. */
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly waiters = new Map<string, Waiter>();
  private readonly listeners = new Set<Listener>();
  private readonly sentListeners = new Set<(item: OutboxItem, answer: unknown) => void>();
  private readonly sameAction = new Map<string, { at: number; outcome: Promise<Outcome> }>();
  private uploader: Uploader | null = null;

  /** What uploads the files writes carry; set by the signed-in area, which holds the uploader. */
  setUploader(uploader: Uploader): void {
    this.uploader = uploader;
  }

  /** The signed-in user's box, loaded once per user. */
  private async current(): Promise<OwnerBox | null> {
    const session = await readSession();
    if (!session) return null;
    const owner = ownerOf(session.claims);
    if (this.box?.owner === owner) return this.box;
    this.loading ??= loadWithFiles(owner).finally(() => {
      this.loading = null;
    });
    const box = await this.loading;
    // a load begun for the user before (a sign-in in between) is never this user's box
    if (box.owner !== owner) return this.current();
    if (this.box?.owner !== owner) {
      this.box = box;
      this.notify();
    }
    return this.box;
  }

  private notify() {
    const items = this.box?.items ?? [];
    for (const l of this.listeners) l(items);
  }

  private async persist(box: OwnerBox) {
    await saveBox(box);
    if (box === this.box) this.notify();
  }

  /** The items waiting or failed for the signed-in user, as last loaded. */
  items(): readonly OutboxItem[] {
    return this.box?.items ?? [];
  }

  /** The same, read from the store if this user's box is not loaded yet. */
  async load(): Promise<readonly OutboxItem[]> {
    return (await this.current())?.items ?? [];
  }

  private stopWatching: (() => void) | null = null;

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    // while anything shows the outbox, the network coming back sends what waits at once
    this.stopWatching ??= onMaybeOnline(() => this.wake());
    void this.current().then(() => {
      listener(this.items());
      // a user's next sign-in sends what their last session left waiting
      void this.pump();
    });
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stopWatching?.();
        this.stopWatching = null;
      }
    };
  }

  /**
   * Keeps the write, then sends it behind those made before it. Settles with the
   * answer once sent, or with the kept item when it must wait for the network;
   * a refusal throws (the item is dropped: the screen shows why and keeps the input).
   */
  send(key: WriteKey, body: Body, label: string, media?: NewMedia): Promise<Outcome> {
    const fingerprint = `${key} ${JSON.stringify(body)} ${media?.files.map((f) => f.name).join(',') ?? ''}`;
    const now = Date.now();
    for (const [f, e] of this.sameAction) if (now - e.at >= SAME_ACTION_MS) this.sameAction.delete(f);
    const earlier = this.sameAction.get(fingerprint);
    if (earlier) return earlier.outcome;
    const outcome = this.keep(key, body, label, media);
    const entry = { at: now, outcome };
    this.sameAction.set(fingerprint, entry);
    // a refused write may be corrected and sent again at once: that is a new action
    outcome.catch(() => {
      if (this.sameAction.get(fingerprint) === entry) this.sameAction.delete(fingerprint);
    });
    return outcome;
  }

  private async keep(key: WriteKey, body: Body, label: string, media?: NewMedia): Promise<Outcome> {
    const box = await this.current();
    if (!box) throw new RequestError('session-ended', OUTBOX_MARK);
    const kept = media && media.files.length > 0 ? await keepMedia(box.owner, media) : undefined;
    const item: OutboxItem = {
      id: randomKey(),
      key,
      body,
      label,
      createdAt: Date.now(),
      state: 'waiting',
      attempts: 0,
      ...(kept ? { media: kept } : {}),
    };
    // the waiter comes first, so a round that ends while this is kept still answers it
    const outcome = new Promise<Outcome>((resolve, reject) => this.waiters.set(item.id, { resolve, reject }));
    box.items.push(item);
    await this.persist(box);
    void this.pump();
    return outcome;
  }

  /** Sends what waits, in order, until the box is empty or the network fails. */
  async pump(): Promise<void> {
    if (this.pumping) {
      // a write kept while a round runs: look again once it ends
      this.rerun = true;
      return;
    }
    this.pumping = true;
    this.rerun = false;
    const generation = this.generation;
    clearTimeout(this.timer);
    this.timer = undefined;
    try {
      for (;;) {
        const box = await this.current();
        const session = await readSession();
        if (generation !== this.generation || !box || !session) return;
        const item = box.items.find((i) => i.state === 'waiting');
        if (!item) return;
        item.attempts += 1;
        try {
          if (mediaPending(item.media).length > 0 && !(await this.uploadMedia(box, item, generation))) return;
          const body = item.media ? bodyWithMedia(item.body, item.media) : item.body;
          const answer = await sendWrite(item.key, body, session.token, {
            idempotencyKey: item.id,
            throwOnLogout: true,
          });
          // the outbox was reset meanwhile (another user, a test): this round is over
          if (generation !== this.generation) return;
          box.items = box.items.filter((i) => i !== item);
          await this.persist(box);
          dropFilesOf(box.owner, [item]);
          const waited = this.waiters.has(item.id);
          this.settle(item.id, (w) => w.resolve({ sent: true, answer }));
          // a screen that moved on learns it went, to show it as sent
          if (!waited) for (const l of this.sentListeners) l(item, answer);
        } catch (e) {
          if (generation !== this.generation) return;
          if (isTransient(e)) {
            await this.persist(box);
            this.timer = setTimeout(() => void this.pump(), retryDelay(item.attempts));
            this.releaseWaiting(box);
            return;
          }
          const waiter = this.waiters.get(item.id);
          if (waiter) {
            // the user is still on the screen that sent it: it says why and keeps the input
            box.items = box.items.filter((i) => i !== item);
            dropFilesOf(box.owner, [item]);
            this.settle(item.id, (w) => w.reject(e));
          } else {
            item.state = 'failed';
            item.reason = refusalWords(e) ?? (e instanceof Error ? e.message : String(e));
          }
          await this.persist(box);
        }
      }
    } finally {
      if (generation === this.generation) {
        this.pumping = false;
        if (this.rerun) {
          this.rerun = false;
          if (this.timer === undefined) void this.pump();
          else if (this.box) this.releaseWaiting(this.box);
        }
      }
    }
  }

  /**
   * Uploads the item's files not uploaded yet, each on its own, keeping each address
   * as it comes. False when the outbox was reset meanwhile; throws as a write would.
   */
  private async uploadMedia(box: OwnerBox, item: OutboxItem, generation: number): Promise<boolean> {
    const upload = this.uploader;
    if (!upload) throw new RequestError('no-answer', 'nothing uploads kept files yet');
    for (const f of mediaPending(item.media)) {
      const uri = await keptFileUri(box.owner, f.file).catch(() => null);
      if (uri === null) throw new RequestError('refused', `kept file ${f.file.id} is gone`, undefined, t('keptFileGone'));
      let result: UploadResult;
      let limit: ReturnType<typeof setTimeout> | undefined;
      try {
        result = await Promise.race([
          upload({ uri, name: f.name, type: f.type }, f.prefix, f.studentId),
          new Promise<never>((_, reject) => {
            limit = setTimeout(
              () => reject(new RequestError('timeout', `no upload within ${KEPT_UPLOAD_LIMIT_MS} ms`)),
              KEPT_UPLOAD_LIMIT_MS,
            );
          }),
        ]);
      } finally {
        clearTimeout(limit);
        releaseKeptUri(uri);
      }
      if (generation !== this.generation) return false;
      if (result.status === 201 && result.location) {
        f.url = result.location;
        await this.persist(box);
        continue;
      }
      if (result.status === 0 || TRANSIENT_STATUS.has(result.status)) {
        throw new RequestError('no-answer', `the upload answered ${result.status}`, result.status || undefined);
      }
      throw new RequestError('refused', `the upload answered ${result.status}`, result.status, t('keptUploadRefused'));
    }
    return true;
  }

  /** Everything still waiting waits for the network: the screens that sent it move on. */
  private releaseWaiting(box: OwnerBox) {
    for (const waiting of box.items) {
      if (waiting.state === 'waiting') this.settle(waiting.id, (w) => w.resolve({ sent: false, item: waiting }));
    }
  }

  private settle(id: string, how: (w: Waiter) => void) {
    const waiter = this.waiters.get(id);
    if (!waiter) return;
    this.waiters.delete(id);
    how(waiter);
  }

  /** Hears each write sent after the screen that made it stopped waiting for it. */
  onSent(listener: (item: OutboxItem, answer: unknown) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /** Tries a failed or waiting item again now. */
  async retry(id: string): Promise<void> {
    const box = await this.current();
    const item = box?.items.find((i) => i.id === id);
    if (!box || !item) return;
    item.state = 'waiting';
    item.reason = undefined;
    await this.persist(box);
    await this.pump();
  }

  async discard(id: string): Promise<void> {
    const box = await this.current();
    if (!box) return;
    dropFilesOf(
      box.owner,
      box.items.filter((i) => i.id === id),
    );
    box.items = box.items.filter((i) => i.id !== id);
    this.settle(id, (w) => w.reject(new RequestError('refused', 'Discarded', undefined)));
    await this.persist(box);
  }

  async discardAll(): Promise<void> {
    const box = await this.current();
    if (!box) return;
    for (const i of box.items) this.settle(i.id, (w) => w.reject(new RequestError('refused', 'Discarded', undefined)));
    dropFilesOf(box.owner, box.items);
    box.items = [];
    await this.persist(box);
  }

  /** Connectivity came back, or the app came to the front: try at once. */
  wake(): void {
    void this.pump();
  }

  /** Forgets what is held in memory (a test, or a user change); the stored boxes stay. */
  reset(): void {
    this.generation += 1;
    this.pumping = false;
    this.rerun = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.box = null;
    this.waiters.clear();
    this.sameAction.clear();
    this.notify();
  }
}

export const outbox = new Outbox();
