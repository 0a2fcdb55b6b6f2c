import { BoundedCache } from './boundedCache';

/** How many texts a RenderedTexts keeps unless told; the oldest made is dropped first. */
export const RENDERED_TEXTS_KEPT = 10_000;

/**
 * What an answer is given for something it names (a row, a page, a signed address),
 * kept so that what is asked for again is not turned into objects, addresses and JSON
 * again. The data is still read on every request: a kept text is used only while its
 * `source` (the row as one text, a number that every write moves on, or nothing beyond
 * the key) is the same, character for character. A text carries signed addresses, so
 * it serves only the hour (`round`) it was made in.
 */
export class RenderedTexts<K = string> {
  private readonly kept: BoundedCache<K, { source: string; round: number; text: string }>;

  constructor(max: number = RENDERED_TEXTS_KEPT) {
    this.kept = new BoundedCache(max);
  }

  get size(): number {
    return this.kept.size;
  }

  /** The answer text kept for `key` if it was made from `source` in `round`, else `make()`'s, kept. */
  text(key: K, source: string, round: number, make: () => string): string {
    return this.found(key, source, round) ?? this.keep(key, source, round, make());
  }

  /** The answer text kept for `key` if it was made from `source` in `round`: for a text made by awaiting reads. */
  found(key: K, source: string, round: number): string | undefined {
    const hit = this.kept.get(key);
    return hit !== undefined && hit.round === round && hit.source === source ? hit.text : undefined;
  }

  /** Keeps `text` as made from `source` in `round`, and gives it back. */
  keep(key: K, source: string, round: number, text: string): string {
    this.kept.set(key, { source, round, text });
    return text;
  }
}
