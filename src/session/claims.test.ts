/*
 * Runs decodeClaims on handmade tokens. The helpers encode a payload as plain base64 or base64url
 * and set it between a fixed header and a fixed signature, which the decoder doesn't look at. The
 * tables cover text, padding, the shapes of id and type, and inputs that must give null instead of
 * throwing.
 */
import { decodeClaims } from './claims';

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const jwt = (payload: string) => `eyJhbGciOiJIUzI1NiJ9.${payload}.c2lnbmF0dXJl`;

// A payload whose length leaves `rest` bytes over a multiple of three: base64
// then ends with no, two or one "=".
const payloadLeaving = (rest: number) => {
  // Each added "x" lengthens the JSON by one byte, so two rounds at most are needed. With an empty
  // `n` the text has 26 characters, remainder 2; one "x" gives remainder 0 and two give remainder
  // 1.
  let n = '';
  while (JSON.stringify({ id: 7, type: 'p', n }).length % 3 !== rest) n += 'x';
  return JSON.stringify({ id: 7, type: 'p', n });
};

describe('decodeClaims', () => {
  test('reads id and type from a base64url payload with UTF-8 text', () => {
    // The accented letters must come back as themselves, and ">>>???" gives "-" and "_".
    const payload = JSON.stringify({ id: 'zoé-ë', type: 't', name: 'Zoé Ouellet', note: '>>>???' });
    // These two checks keep the sample honest: without both substituted characters in it, the
    // decoding below would not exercise them.
    expect(b64url(payload)).toMatch(/-/);
    expect(b64url(payload)).toMatch(/_/);
    expect(decodeClaims(jwt(b64url(payload)))).toEqual({ id: 'zoé-ë', type: 't' });
  });

  test.each([
    ['no padding', payloadLeaving(0), 0],
    ['one "="', payloadLeaving(2), 1],
    ['two "="', payloadLeaving(1), 2],
  ])('payload with %s decodes with or without its padding', (_name, payload, pads) => {
    const padded = b64(payload);
    // Confirms that the sample really carries the padding its row is named after, before the
    // decoder sees it.
    expect(padded.length - padded.replace(/=+$/, '').length).toBe(pads);
    expect(decodeClaims(jwt(padded))).toEqual({ id: 7, type: 'p' });
    expect(decodeClaims(jwt(b64url(payload)))).toEqual({ id: 7, type: 'p' });
  });

  test.each([
    ['a numeric id', { id: 12 }, { id: 12, type: null }],
    ['a text id with type p', { id: 'u-9', type: 'p' }, { id: 'u-9', type: 'p' }],
    ['a type null', { id: 3, type: null }, { id: 3, type: null }],
    ['a type that is not text is still a role, as text', { id: 3, type: 5 }, { id: 3, type: '5' }],
  ])('%s', (_name, payload, claims) => {
    expect(decodeClaims(jwt(b64url(JSON.stringify(payload))))).toEqual(claims);
  });

  // Each row fails at a different step. The four-part token has a valid payload in second place,
  // so only the count of parts rejects it; "eyJpZCI6M" has 9 characters, remainder 1 over a
  // multiple of four.
  test.each([
    ['not three parts', 'abc.def'],
    ['four parts', `a.${b64url('{"id":1}')}.c.d`],
    ['an empty text', ''],
    ['bad base64 characters', jwt('eyJpZCI6MX0*')],
    ['an impossible base64 length', jwt('eyJpZCI6M')],
    ['bytes that are not UTF-8', jwt(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString('base64url'))],
    ['JSON that is not an object', jwt(b64url('[1,2]'))],
    ['JSON null', jwt(b64url('null'))],
    ['a JSON number', jwt(b64url('5'))],
    ['text that is not JSON', jwt(b64url('hello'))],
    ['no id', jwt(b64url('{"type":"t"}'))],
    ['an id that is an object', jwt(b64url('{"id":{"v":1},"type":"t"}'))],
  ])('%s gives null', (_name, token) => {
    expect(decodeClaims(token)).toBeNull();
  });
});
