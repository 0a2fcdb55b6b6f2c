// The object schema every answer is read with. Valibot's own object schemas take
// a list for an object; an answer that is a list is never the object asked for.
import * as v from 'valibot';

/** An object, not a list, with these fields; fields it does not name are kept as they come. */
export function record<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(
    v.unknown(),
    v.check((value) => !Array.isArray(value), 'a list, not an object'),
    v.looseObject(entries),
  );
}

/** The same, keeping only the fields it names: a record passed on whole carries nothing else. */
export function onlyRecord<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(
    v.unknown(),
    v.check((value) => !Array.isArray(value), 'a list, not an object'),
    v.object(entries),
  );
}
