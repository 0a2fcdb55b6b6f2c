import { RequestError } from '../api/failures';
import { readPage } from './usePagedList';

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
