// Addresses from the service are opaque, except that some carry a signature
// (S3 query signatures, or the service's own for /media/) that renews over time.

const SIGNATURE_FIELDS =
  /^(x-amz-(algorithm|credential|date|expires|signedheaders|signature|security-token)|expires|signature)$/i;

function split(address: string): { base: string; kept: string[]; signature: string[]; hash: string } {
  const hashAt = address.indexOf('#');
  const hash = hashAt === -1 ? '' : address.slice(hashAt);
  const rest = hashAt === -1 ? address : address.slice(0, hashAt);
  const at = rest.indexOf('?');
  if (at === -1) return { base: rest, kept: [], signature: [], hash };
  const kept: string[] = [];
  const signature: string[] = [];
  for (const pair of rest.slice(at + 1).split('&')) {
    if (pair === '') continue;
    let [name = ''] = pair.split('=');
    try {
      name = decodeURIComponent(name);
    } catch {
      // an undecodable name is no signature field
    }
    (SIGNATURE_FIELDS.test(name) ? signature : kept).push(pair);
  }
  return { base: rest.slice(0, at), kept, signature, hash };
}

/** The address without its signature: what names the file, the same across renewals. */
export function withoutSignature(address: string): string {
  const { base, kept } = split(address);
  return base + (kept.length > 0 ? `?${kept.join('&')}` : '');
}

/** The signature fields of an address ("" when it has none), to carry over to a sibling file. */
export function signatureOf(address: string): string {
  return split(address).signature.join('&');
}
