/*
 * Checks how raw answers become typed values, from single fields up to whole endpoints. Fields are
 * read leniently and fall back to an empty value, lists drop the entries they cannot read, and an
 * answer of the wrong overall shape throws a RequestError. The early groups run schemas directly
 * through `readWith`; the last goes through `readAnswer`, which picks the schema by endpoint key.
 */
import * as v from 'valibot';
import { count, id, listOf, pageOf, readAnswer, readWith, studentEntry, text, url } from './answers';
import { RequestError } from './failures';
import { record } from './record';

const read = <T extends v.GenericSchema>(schema: T, answer: unknown) => readWith(schema, answer, 'test');

describe('fields read leniently', () => {
  // each block read as a field that is there, and as one that is missing
  const holder = (field: v.GenericSchema) => record({ f: field });

  // For `count`, ' 7 ' is not blank once trimmed, so Number gives 7; 'many' becomes NaN and -2
  // fails the `n >= 0` test, and both end as 0.
  it.each<[string, v.GenericSchema, unknown, unknown]>([
    ['text keeps a text', text, 'Léa', 'Léa'],
    ['text reads a number as its text', text, 12, '12'],
    ['text reads null as empty', text, null, ''],
    ['text reads an object as empty', text, { a: 1 }, ''],
    ['url keeps a text', url, 'https://x/p.png', 'https://x/p.png'],
    ['url reads a number as empty', url, 12, ''],
    ['count reads its text', count, ' 7 ', 7],
    ['count keeps a number', count, 3, 3],
    ['count reads a negative number as 0', count, -2, 0],
    ['count reads an unreadable text as 0', count, 'many', 0],
    ['count reads a blank text as 0', count, '  ', 0],
  ])('%s', (_name, field, value, expected) => {
    expect(read(holder(field), { f: value }).f).toEqual(expected);
  });

  it.each<[string, unknown, v.GenericSchema]>([
    ['text', '', text],
    ['url', '', url],
    ['count', 0, count],
  ])('a missing %s field is there, read as %p', (_name, expected, field) => {
    const out = read(holder(field), {});
    // The key itself must exist: the default that returns undefined is what makes the transform
    // run for an absent field.
    expect(out).toHaveProperty('f', expected);
  });
});

describe('ids', () => {
  // Ids are strict where texts are lenient: an empty or non-finite id would name nothing, so the
  // entry holding it has to fail.
  it.each<[unknown, boolean]>([
    ['12', true],
    [12, true],
    ['', false],
    [null, false],
    [Number.POSITIVE_INFINITY, false],
    [Number.NaN, false],
    [{}, false],
  ])('%p is an id: %p', (value, ok) => {
    expect(v.is(id, value)).toBe(ok);
  });
});

describe('objects', () => {
  it.each<[string, unknown]>([
    ['a list', []],
    ['null', null],
    ['a text', 'ok'],
  ])('%s is not an object', (_name, answer) => {
    expect(v.is(record({}), answer)).toBe(false);
  });

  it('keeps the fields it does not name', () => {
    expect(read(record({ name: text }), { name: 'A', extra: [1] })).toEqual({ name: 'A', extra: [1] });
  });
});

describe('lists', () => {
  it('leaves out the entries it cannot read and keeps the order of the others', () => {
    // The second entry lacks the required id and 'junk' is no object, so both go; `photo: 5` only
    // costs the last entry its picture, since `url` takes nothing but texts.
    const answer = [{ id: 2, name: 'B' }, { name: 'no id' }, 'junk', { id: '1', name: 'A', photo: 5 }];
    expect(read(listOf(studentEntry), answer)).toEqual([
      { id: 2, name: 'B', photo: '' },
      { id: '1', name: 'A', photo: '' },
    ]);
  });

  it.each<[string, unknown]>([
    ['an object', { data: [] }],
    ['null', null],
    ['a text', '[]'],
  ])('refuses %s that is not a list', (_name, answer) => {
    expect(() => read(listOf(studentEntry), answer)).toThrow(RequestError);
  });
});

describe('pages', () => {
  // Unlike `count`, an unreadable or negative number gives null and not 0, so the reader can tell
  // "unknown" from "no pages".
  it.each<[string, unknown, number | null]>([
    ['a number', 3, 3],
    ['a fraction, rounded down', 2.7, 2],
    ['its text', '4', 4],
    ['null', null, null],
    ['a negative number', -1, null],
    ['an unreadable text', 'x', null],
  ])('total_count as %s reads as %p', (_name, totalCount, expected) => {
    expect(read(pageOf(studentEntry), { data: [], total_count: totalCount }).total_count).toBe(expected);
  });

  it('a missing total_count reads as null', () => {
    expect(read(pageOf(studentEntry), { data: [{ id: 1 }] })).toEqual({
      data: [{ id: 1, name: '', photo: '' }],
      total_count: null,
    });
  });

  it.each<[string, unknown]>([
    ['without data', { total_count: 1 }],
    ['with data not a list', { data: {}, total_count: 1 }],
    ['as a list', [{ id: 1 }]],
  ])('refuses a page %s', (_name, answer) => {
    expect(() => read(pageOf(studentEntry), answer)).toThrow(RequestError);
  });
});

describe('answers of the endpoint table', () => {
  // `login` falls back to parsing an empty object, so the text fields come out as '' instead of
  // the answer being refused.
  it.each<[string, unknown]>([
    ['a list', []],
    ['a text', 'error'],
  ])('a sign-in answered with %s reads as an answer with no fields', (_name, answer) => {
    expect(readAnswer('login', answer)).toEqual({ message: '', jwt: '' });
  });

  it('an upload policy needs its fields as pairs of texts', () => {
    // Each field must be a pair of exactly two texts; one value or three makes the whole policy
    // fail, as nothing here falls back.
    const policy = { status: 'success', url: 'https://s3/', fields: [['key', 'a']] };
    expect(readAnswer('upload_policy', policy)).toEqual(policy);
    expect(() => readAnswer('upload_policy', { ...policy, fields: [['key', 'a', 'b']] })).toThrow(RequestError);
    expect(() => readAnswer('upload_policy', { ...policy, fields: [['key']] })).toThrow(RequestError);
  });

  it('a feed post keeps a kind sent as a number and reads a missing one as empty', () => {
    const [sent, missing] = readAnswer('findAllPostActivity', {
      data: [
        { post_activity_id: 1, activity_id: 4 },
        { post_activity_id: 2, extra: 'left out' },
      ],
      total_count: 1,
    }).data;
    expect(sent?.activity_id).toBe(4);
    // `toEqual` lists the full entry, so it also proves that `extra` was dropped: this schema
    // keeps only the fields it names.
    expect(missing).toEqual({
      post_activity_id: 2,
      activity_id: '',
      activity_name: '',
      activity_logo: '',
      created_at: '',
      post_file_url: '',
      post_about: '',
      type: '',
      student_count: 0,
    });
  });

  // The bad id falls back to undefined inside the entry; if it failed instead, `listOf` would
  // leave out the line and its text.
  it('a chat line with an unreadable id keeps its text', () => {
    expect(
      readAnswer('getChat', [
        { id: {}, text: 'Hi' },
        { text: 'Yo', id: 3 },
      ]),
    ).toEqual([
      { id: undefined, text: 'Hi', type: '' },
      { id: 3, text: 'Yo', type: '' },
    ]);
  });
});
