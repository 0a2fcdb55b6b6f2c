/**
 * Takes the user's id and role out of a token. The middle of its three parts goes from base64url
 * to bytes, from bytes to text and from text to JSON, and the claims are picked from the result.
 * The helpers throw on malformed input and decodeClaims turns that into null, so callers have one
 * failure value to handle.
 */
export type Role = 't' | 'p';

export type SessionClaims = {
  id: string | number;
  type?: string | null;
};

export type Session = { token: string; claims: SessionClaims };

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function base64UrlToBytes(input: string): Uint8Array {
  const clean = input.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  // A single leftover character carries 6 bits, too few for a byte.
  if (clean.length % 4 === 1) throw new Error('bad base64url length');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let n = 0;
  for (const ch of clean) {
    const v = B64.indexOf(ch);
    if (v < 0) throw new Error('bad base64url character');
    // At most 12 bits are pending here; older ones stay above them until the mask drops them. "ey"
    // is 30 and 50: 30 * 64 + 50 = 1970, and 1970 >> 4 gives 123, the code of "{".
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}

function utf8(bytes: Uint8Array): string {
  let escaped = '';
  // Bytes below 16 need the leading zero to form a valid escape. decodeURIComponent then decodes
  // the UTF-8 and throws on a malformed sequence.
  for (const b of bytes) escaped += `%${b.toString(16).padStart(2, '0')}`;
  return decodeURIComponent(escaped);
}

/** The payload of a JWT, read without checking the signature; null when it is not one. */
export function decodeClaims(token: string): SessionClaims | null {
  const parts = token.split('.');
  const body = parts[1];
  if (parts.length !== 3 || body === undefined) return null;
  try {
    const payload: unknown = JSON.parse(utf8(base64UrlToBytes(body)));
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
    const { id, type } = payload as Record<string, unknown>;
    if (typeof id !== 'string' && typeof id !== 'number') return null;
    // Only a missing or null role counts as none; any other value is some other role.
    return { id, type: type === undefined || type === null ? null : String(type) };
  } catch {
    return null;
  }
}
