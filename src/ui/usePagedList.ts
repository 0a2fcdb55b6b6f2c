// The paged list, written once: page 1 replaces, later pages append, the next
// page is asked for only while pages remain. A refresh (or any restart, such as
// a new sort order) opens a new generation; answers of an older one are dropped,
// so after a refresh page 1 ends up shown alone.
import { useCallback, useRef, useState } from 'react';
import * as v from 'valibot';
import { pageOf, readWith } from '../api/answers';

/** What one answer holds: the page's items and the number of pages. */
export type Page<T> = { items: T[]; pageCount: number };

/**
 * Reads `{data: [...], total_count}`. An answer without a `data` list is a
 * failure (the list stays as it was); a missing or unreadable `total_count`
 * means no further pages. Elements the item reader refuses are left out.
 */
export function readPage<T>(answer: unknown, page: number, readItem: (raw: unknown) => T | null): Page<T> {
  const { data, total_count } = readWith(pageOf(v.unknown()), answer, 'page');
  const items: T[] = [];
  for (const raw of data) {
    const item = readItem(raw);
    if (item !== null) items.push(item);
  }
  return pageFrom({ data: items, total_count }, page);
}

/** A page already read by its schema (see `pageOf`): no count means no further pages. */
export function pageFrom<T>({ data, total_count }: { data: T[]; total_count: number | null }, page: number): Page<T> {
  return { items: data, pageCount: total_count ?? page };
}

export type PagedListOptions<T, A = unknown> = {
  /** Asks the service for one page; gives the answer (parsed, or already read by its schema). */
  fetchPage: (page: number) => Promise<A>;
  read: (answer: A, page: number) => Page<T>;
  /** Items already shown are not appended twice when the pages shift under the list. */
  keyOf?: (item: T) => string;
  onError?: (e: unknown) => void;
  /** When page 1 is one the device kept (no connection), the time it was loaded; null for the service's answer. */
  loadedAtOf?: (answer: A) => number | null;
};

export type PagedList<T> = {
  items: T[];
  loading: boolean;
  /** The last page asked for. */
  page: number;
  pageCount: number;
  /** Back to page 1; answers still on their way are ignored. */
  refresh: () => void;
  /** The next page, if pages remain and no page is on its way. */
  loadMore: () => void;
  /** Page 1 as the device kept it, loaded at this time; null once the service answered it. */
  loadedAt: number | null;
};

export function usePagedList<T, A = unknown>(options: PagedListOptions<T, A>): PagedList<T> {
  const opts = useRef(options);
  opts.current = options;

  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(false);
  const [page, setPage] = useState(1);
  const [pageCount, setPageCount] = useState(1);
  const [loadedAt, setLoadedAt] = useState<number | null>(null);

  // refs hold the truth between renders: onEndReached may fire twice in one frame
  const generation = useRef(0);
  const inFlight = useRef(false);
  const pageRef = useRef(1);
  const countRef = useRef(1);
  // the last page whose answer the list holds; an answer dropped as stale is not in it
  const shownRef = useRef(0);
  // a kept page 1 stands alone: later pages come after the service answers page 1 again
  const keptRef = useRef(false);

  const load = useCallback(async (wanted: number, gen: number) => {
    inFlight.current = true;
    setLoading(true);
    pageRef.current = wanted;
    setPage(wanted);
    try {
      const answer = await opts.current.fetchPage(wanted);
      if (gen !== generation.current) return;
      const { items: got, pageCount: count } = opts.current.read(answer, wanted);
      if (wanted === 1) {
        const at = opts.current.loadedAtOf?.(answer) ?? null;
        keptRef.current = at !== null;
        setLoadedAt(at);
        setItems(got);
      } else {
        const keyOf = opts.current.keyOf;
        setItems((shown) => {
          if (!keyOf) return [...shown, ...got];
          const seen = new Set(shown.map(keyOf));
          return [...shown, ...got.filter((i) => !seen.has(keyOf(i)))];
        });
      }
      shownRef.current = wanted;
      countRef.current = count;
      setPageCount(count);
    } catch (e) {
      if (gen !== generation.current) return;
      // the list is as it was, and so is its page: a failed page is asked for again
      pageRef.current = Math.max(1, shownRef.current);
      setPage(pageRef.current);
      opts.current.onError?.(e);
    } finally {
      if (gen === generation.current) {
        inFlight.current = false;
        setLoading(false);
      }
    }
  }, []);

  const refresh = useCallback(() => {
    generation.current += 1;
    void load(1, generation.current);
  }, [load]);

  const loadMore = useCallback(() => {
    if (inFlight.current || keptRef.current || pageRef.current >= countRef.current) return;
    void load(pageRef.current + 1, generation.current);
  }, [load]);

  return { items, loading, page, pageCount, refresh, loadMore, loadedAt };
}
