import { BoundedCache } from './boundedCache';

/** How many texts a RenderedTexts keeps; the oldest made is dropped first. */
export const RENDERED_TEXTS_KEPT = 10_000;

/**
 * What a row read from the database becomes in an answer, kept so a row asked for
 * again is not turned into objects, addresses and JSON again. The row is still read
 * on every request, as one text (the query gives it as JSON), and a kept answer text
 * is used only while that source text is the same, character for character: an edited
 * row makes a new one. A text carries signed addresses, so it serves only the hour
 * (`round`) it was made in.
 */
export class RenderedTexts<K = string> {
  private readonly kept: BoundedCache<K, { source: string; round: number; text: string }>;

  constructor(
    private readonly make: (source: string, key: K) => string,
    max: number = RENDERED_TEXTS_KEPT,
  ) {
    this.kept = new BoundedCache(max);
  }

  get size(): number {
    return this.kept.size;
  }

  /** The answer text of a row found by `key` (its id), made from `source` (its other values). */
  text(key: K, source: string, round: number): string {
    const hit = this.kept.get(key);
    if (hit !== undefined && hit.round === round && hit.source === source) return hit.text;
    const text = this.make(source, key);
    this.kept.set(key, { source, round, text });
    return text;
  }
}
