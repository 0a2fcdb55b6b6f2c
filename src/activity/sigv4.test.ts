/** @jest-environment node */
import { createHash, createHmac } from 'node:crypto';
import { SignatureV4 } from '@smithy/signature-v4';
import { encodeKeyPath, encodePolicy, type PostPolicy, presignedGetQuery } from './sigv4';

type SourceData = string | ArrayBuffer | ArrayBufferView;
const binary = (d: SourceData) =>
  typeof d === 'string' ? d : d instanceof ArrayBuffer ? new Uint8Array(d) : new Uint8Array(d.buffer, d.byteOffset, d.byteLength);

/** The AWS SDK's hash interface over node:crypto, as its Node runtime provides it. */
class NodeSha256 {
  private readonly hash;
  constructor(secret?: SourceData) {
    this.hash = secret === undefined ? createHash('sha256') : createHmac('sha256', binary(secret));
  }
  update(data: SourceData) {
    this.hash.update(binary(data));
  }
  async digest() {
    return new Uint8Array(this.hash.digest());
  }
}

const policyOf = (text: string): PostPolicy => ({ expiration: '2024-03-05T07:23:09Z', conditions: [{ key: text }] });
const asBuffer = (policy: PostPolicy) => Buffer.from(JSON.stringify(policy), 'utf8').toString('base64');

describe('the Policy field is base64 of the JSON text as UTF-8', () => {
  // the texts' lengths leave 0, 1 and 2 bytes over a group of three, and reach past one byte per character
  test.each([[''], ['f'], ['fo'], ['foo'], ['foob'], ['é✓ 𝄞'], ['"quoted" \\ and\nlines']])('%j', (text) => {
    expect(encodePolicy(policyOf(text))).toBe(asBuffer(policyOf(text)));
  });

  test('every base64 digit comes out as Buffer writes it', () => {
    const text = Array.from({ length: 0x200 }, (_, i) => String.fromCharCode(i)).join('');
    const encoded = encodePolicy(policyOf(text));
    expect(new Set(encoded.replace(/=/g, '')).size).toBe(64);
    expect(encoded).toBe(asBuffer(policyOf(text)));
  });
});

describe('a presigned GET agrees with the AWS SDK signer', () => {
  const keys = {
    region: 'ca-central-1',
    accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
    secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
  };
  const signingDate = new Date('2026-03-02T14:00:00Z');

  test.each([
    ['a plain key', 'posts/abc.png', 46800],
    ['accents, a space and a plus', 'posts/été 1+1.png', 46800],
    ["characters encodeURIComponent keeps: !'()*", "documents/a!b'c(d)e*.pdf", 3600],
    ['a week, the longest S3 allows', 'students/z.png', 7 * 24 * 3600],
  ])('%s', async (_name, key, expiresIn) => {
    const host = '127.0.0.1:8080';
    const path = `/s3/tendrova-demo/${encodeKeyPath(key)}`;
    const ours = new URLSearchParams(presignedGetQuery(keys, host, path, '20260302T140000Z', expiresIn));

    const signer = new SignatureV4({
      service: 's3',
      region: keys.region,
      credentials: keys,
      sha256: NodeSha256,
      uriEscapePath: false,
    });
    // as the SDK's S3 presigner asks: the host signed, the payload not
    const theirs = await signer.presign(
      {
        method: 'GET',
        protocol: 'http:',
        hostname: '127.0.0.1',
        port: 8080,
        path,
        query: {},
        headers: { host, 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD' },
      },
      {
        expiresIn,
        signingDate,
        unsignableHeaders: new Set(['x-amz-content-sha256']),
        unhoistableHeaders: new Set(['x-amz-content-sha256']),
      },
    );
    expect(Object.fromEntries(ours)).toEqual(theirs.query);
  });
});
