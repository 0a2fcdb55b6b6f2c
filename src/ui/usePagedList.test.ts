/*
 * Tests the paged list in two parts: reading a single answer into items and a page count, and the
 * hook that strings pages together. For the hook, each request is held open until the test settles
 * it, so answers can arrive late, out of order or not at all. Short scripts of steps drive these
 * races, and the checks look at which pages were asked for as well as which items are shown. State
 * updates go through `act`, so the hook has rendered again before it is read.
 */
import { act, renderHook } from '@testing-library/react-native';
import { RequestError } from '../api/failures';
import { nth } from '../testing/nth';
import { pageFrom, readPage, usePagedList } from './usePagedList';

/**
 * The item reader for these tests: null is its sign for "not an item", and `readPage` leaves such
 * elements out.
 */
const id = (raw: unknown) => (typeof raw === 'number' ? raw : null);

describe('reading one page', () => {
  test.each<[string, unknown, number, { items: number[]; pageCount: number }]>([
    ['a page and its count', { data: [1, 2], total_count: 3 }, 1, { items: [1, 2], pageCount: 3 }],
    ['a count sent as text', { data: [1], total_count: '2' }, 1, { items: [1], pageCount: 2 }],
    ['no count: no further pages', { data: [1] }, 2, { items: [1], pageCount: 2 }],
    ['a count that is no number: no further pages', { data: [1], total_count: 'many' }, 3, { items: [1], pageCount: 3 }],
    ['a negative count: no further pages', { data: [], total_count: -1 }, 1, { items: [], pageCount: 1 }],
    ['elements that are not items are left out', { data: [1, 'x', null, 2], total_count: 1 }, 1, { items: [1, 2], pageCount: 1 }],
    ['an empty first page', { data: [], total_count: 0 }, 1, { items: [], pageCount: 0 }],
  ])('%s', (_, answer, page, read) => {
    // The page number matters only as the fallback for the count. Page 2 without a count reads as
    // 2 pages, which stops `loadMore` there, whereas a count of 0 is a real value and stays 0.
    expect(readPage(answer, page, id)).toEqual(read);
  });

  test.each<[string, unknown, string, string | undefined]>([
    ['a data that is not a list', { data: { 0: 1 }, total_count: 1 }, 'malformed', undefined],
    ['a list instead of an object', [1, 2], 'malformed', undefined],
    ['null', null, 'malformed', undefined],
    [
      'an error with its message',
      { status: 'error', msg: 'student_id must be the id of a child' },
      'refused',
      'student_id must be the id of a child',
    ],
  ])('%s is a failure that changes nothing', (_, answer, kind, msg) => {
    // Keeping the thrown value allows both its class and its fields to be checked. If nothing is
    // thrown it stays undefined and the class check fails.
    let thrown: unknown;
    try {
      readPage(answer, 1, id);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(RequestError);
    expect(thrown).toMatchObject({ kind, serviceMsg: msg });
  });
});

describe('usePagedList', () => {
  /** Pages of two items named after their page: [11, 12] for page 1. */
  const itemsOf = (page: number) => [page * 10 + 1, page * 10 + 2];

  // One held request: `release` answers it with a page count and, if given, other items than the
  // page's usual two; `fail` rejects it.
  type Call = { page: number; release: (pageCount: number, items?: number[]) => Promise<void>; fail: () => Promise<void> };

  /** A list whose every page request waits for the test to answer or fail it. */
  function pagedList(keyed = false) {
    // Kept outside the rendered callback, so the record of requests survives each new render.
    const calls: Call[] = [];
    const onError = jest.fn();
    const hook = renderHook(() =>
      usePagedList<number, { data: number[]; total_count: number }>({
        fetchPage: (page) =>
          new Promise((resolve, reject) => {
            calls.push({
              page,
              // The async `act` lets the code after the hook's `await` run and its state settle
              // before the test goes on.
              release: (count, items = itemsOf(page)) => act(async () => resolve({ data: items, total_count: count })),
              fail: () => act(async () => reject(new RequestError('no-answer', 'down'))),
            });
          }),
        read: pageFrom,
        keyOf: keyed ? String : undefined,
        onError,
      }),
    );
    // Each render returns a new object, so the current one is fetched on every call; one held
    // across steps would show old items.
    const list = () => hook.result.current;
    const last = () => nth(calls, -1);
    return { calls, onError, list, last, asked: () => calls.map((c) => c.page) };
  }

  type Step = 'refresh' | 'more' | `answer ${number}` | `answer ${number} of ${number}` | `fail ${number}`;

  /**
   * Runs the steps in order. "answer i" / "fail i" settle the i-th request (from
   * 0) with 3 pages; "answer i of n" with n pages.
   */
  async function run(steps: Step[]) {
    const l = pagedList();
    for (const step of steps) {
      if (step === 'refresh') act(() => l.list().refresh());
      else if (step === 'more') act(() => l.list().loadMore());
      else {
        // "answer 0 of 1" splits into four words and the empty slot skips "of". For "answer 0" the
        // count is undefined.
        const [verb, index, , count] = step.split(' ');
        // The index is the order of asking, not the page: after refresh, more, refresh, request 1
        // is page 2 and request 2 is page 1 again.
        const call = nth(l.calls, Number(index));
        // `count` is still text here, so "0" counts as given and "of 0" releases 0 pages instead
        // of the default 3.
        if (verb === 'answer') await call.release(count ? Number(count) : 3);
        else await call.fail();
      }
    }
    return l;
  }

  test.each<[string, Step[], number[], number[]]>([
    ['page 1 replaces, later pages append', ['refresh', 'answer 0', 'more', 'answer 1'], [1, 2], [11, 12, 21, 22]],
    [
      'no page past the count',
      ['refresh', 'answer 0', 'more', 'answer 1', 'more', 'answer 2', 'more'],
      [1, 2, 3],
      [11, 12, 21, 22, 31, 32],
    ],
    ['a count of 1 asks no second page', ['refresh', 'answer 0 of 1', 'more'], [1], [11, 12]],
    ['a count of 0 asks no second page', ['refresh', 'answer 0 of 0', 'more'], [1], [11, 12]],
    ['a second signal while a page is on its way asks nothing', ['refresh', 'answer 0', 'more', 'more'], [1, 2], [11, 12]],
    [
      'a refresh after page 2 shows page 1 alone and pages again from 2',
      ['refresh', 'answer 0', 'more', 'answer 1', 'refresh', 'answer 2', 'more'],
      [1, 2, 1, 2],
      [11, 12],
    ],
    [
      'an older page answering after a refresh is dropped',
      ['refresh', 'answer 0', 'more', 'refresh', 'answer 2', 'answer 1'],
      [1, 2, 1],
      [11, 12],
    ],
    ['a failed page is asked for again, never skipped', ['refresh', 'answer 0', 'more', 'fail 1', 'more'], [1, 2, 2], [11, 12]],
    [
      'a page dropped by a refresh that then fails is asked again after page 1',
      ['refresh', 'answer 0', 'more', 'refresh', 'answer 1', 'fail 2', 'more'],
      [1, 2, 1, 2],
      [11, 12],
    ],
  ])('%s', async (_name, steps, asked, items) => {
    const l = await run(steps);
    // The requests are checked apart from the items, because a doubled or skipped request could
    // leave the same items on show.
    expect(l.asked()).toEqual(asked);
    expect(l.list().items).toEqual(items);
  });

  test('a failure keeps the list and reports it once; loading ends', async () => {
    // The second refresh belongs to the current generation, so its failure is reported and ends
    // the loading, while the items of the first answer stay.
    const l = await run(['refresh', 'answer 0', 'refresh', 'fail 1']);
    expect(l.list().items).toEqual([11, 12]);
    expect(l.list().loading).toBe(false);
    expect(l.onError).toHaveBeenCalledTimes(1);
    expect(l.onError.mock.calls[0][0]).toMatchObject({ kind: 'no-answer' });
  });

  test('a stale failure is not reported', async () => {
    // Request 1 is page 2 from before the second refresh. Its failure carries an older generation,
    // so the hook returns before `onError`; request 2 then replaces the list with page 1.
    const l = await run(['refresh', 'answer 0', 'more', 'refresh', 'fail 1', 'answer 2']);
    expect(l.onError).not.toHaveBeenCalled();
    expect(l.list().items).toEqual([11, 12]);
  });

  test('loading is on only while a page of the current generation is on its way', async () => {
    const l = pagedList();
    expect(l.list().loading).toBe(false);
    // `load` runs up to its first `await` at once, so loading is already on when this `act` ends,
    // before any answer.
    act(() => l.list().refresh());
    expect(l.list().loading).toBe(true);
    await l.last().release(3);
    expect(l.list().loading).toBe(false);
    expect(l.list()).toMatchObject({ page: 1, pageCount: 3 });
  });

  test('with keyOf, items already shown are not appended twice when the pages shift', async () => {
    const l = pagedList(true);
    act(() => l.list().refresh());
    await l.last().release(3);
    act(() => l.list().loadMore());
    // a new item pushed 12 onto page 2
    await l.last().release(3, [12, 21]);
    // Page 2 came as [12, 21]; 12 is already shown under the key "12", so 21 alone is appended.
    expect(l.list().items).toEqual([11, 12, 21]);
  });
});
