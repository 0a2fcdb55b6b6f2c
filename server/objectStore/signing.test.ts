/** @jest-environment node */
import {
  ADDRESS_LIFETIME_S,
  checkMediaSignature,
  checkPresignedGet,
  mediaSignature,
  presignGet,
  SIGNED_ADDRESSES_KEPT,
  signedAddressesKept,
} from './signing';

const HOUR = 3600_000;
const LIFE_MS = ADDRESS_LIFETIME_S * 1000;
const start = Date.UTC(2026, 2, 2, 14, 0, 0);
const keys = { bucket: 'b', region: 'ca-central-1', accessKeyId: 'AKIAEXAMPLE', secretAccessKey: 's'.repeat(40) };
const endpoint = 'http://127.0.0.1:8080/s3/b/';
const secret = 'm'.repeat(64);

/** A media address's query and the check of it at an instant. */
function media(relative: string, at: number, signer = secret) {
  return {
    query: mediaSignature(signer, relative, at),
    check: (q: string, when: number, by = secret) => checkMediaSignature(by, `/media/${relative}`, new URLSearchParams(q), when),
  };
}

function object(key: string, at: number, pair = keys) {
  const address = new URL(presignGet(pair, endpoint, key, at));
  return {
    address: address.href,
    check: (when: number, by = keys) => checkPresignedGet(by, address.host, address.pathname, address.searchParams, when),
  };
}

describe('signed addresses made again within their hour', () => {
  // made at each instant, the address is read at that instant and just before its promised life ends
  const instants: [string, number][] = [
    ['the start of the hour', 0],
    ['half past', 30 * 60_000],
    ['the last second', HOUR - 1000],
  ];

  test.each(instants)('a media address made at %s keeps its full promised life', (_name, offset) => {
    const at = start + offset;
    const { query, check } = media('public/images/demo-posts/photo-01.png', at);
    expect([check(query, at), check(query, at + LIFE_MS - 1000)]).toEqual(['ok', 'ok']);
  });

  test.each(instants)('an object address made at %s keeps its full promised life', (_name, offset) => {
    const at = start + offset;
    const { check } = object('posts/abc.png', at);
    expect([check(at), check(at + LIFE_MS - 1000)]).toEqual(['ok', 'ok']);
  });

  test('within one hour a picture keeps one address; the next hour gives a new one that lasts longer', () => {
    const rel = 'public/images/demo-posts/photo-02.png';
    const first = media(rel, start + 5 * 60_000).query;
    expect(media(rel, start + 50 * 60_000).query).toBe(first);
    const next = media(rel, start + HOUR + 1000).query;
    expect(next).not.toBe(first);
    const expiry = (q: string) => Number(new URLSearchParams(q).get('expires'));
    expect(expiry(next) - expiry(first)).toBe(3600);

    const a = object('posts/one.png', start + 5 * 60_000).address;
    expect(object('posts/one.png', start + 50 * 60_000).address).toBe(a);
    expect(object('posts/one.png', start + HOUR).address).not.toBe(a);
  });

  test('what is signed with one secret or key pair is never handed out for another', () => {
    const rel = 'public/images/demo-posts/photo-03.png';
    const other = 'o'.repeat(64);
    const mine = media(rel, start);
    const theirs = media(rel, start, other);
    expect(theirs.query).not.toBe(mine.query);
    expect([theirs.check(theirs.query, start, other), theirs.check(theirs.query, start, secret)]).toEqual(['ok', 'invalid']);

    const pair = { ...keys, secretAccessKey: 't'.repeat(40) };
    const first = object('posts/two.png', start);
    const second = object('posts/two.png', start, pair);
    expect(second.address).not.toBe(first.address);
    expect([second.check(start, pair), second.check(start, keys)]).toEqual(['ok', 'invalid']);
    // and two names never share an address
    expect(media('public/a.png', start).query).not.toBe(media('public/b.png', start).query);
  });

  test('however many addresses are made, only a bounded number are kept', () => {
    for (let i = 0; i < SIGNED_ADDRESSES_KEPT + 50; i++) mediaSignature(secret, `public/many/${i}.png`, start);
    expect(signedAddressesKept()).toBe(SIGNED_ADDRESSES_KEPT);
    // the oldest were dropped, and are made again, still valid, when asked for
    const { query, check } = media('public/many/0.png', start);
    expect(check(query, start)).toBe('ok');
  });
});
