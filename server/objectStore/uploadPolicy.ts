// POST policies signed by the service: the key pair never leaves it. A policy
// names one exact key, its content type and a size range, and lives minutes.
import { createHmac } from 'node:crypto';
import type { S3Settings } from '../config';

export const POLICY_LIFETIME_MS = 5 * 60 * 1000;
const ALGORITHM = 'AWS4-HMAC-SHA256';

export interface PolicyRequest {
  key: string;
  contentType: string;
  maxBytes: number;
}

export interface SignedPolicy {
  /** Where the form goes. */
  url: string;
  /** The form fields in order; the file goes after them. */
  fields: [string, string][];
  expires_at: string;
}

function hmac(key: Buffer | string, data: string): Buffer {
  return createHmac('sha256', key).update(data, 'utf8').digest();
}

export function signUploadPolicy(s3: S3Settings, wanted: PolicyRequest, nowMs: number): SignedPolicy {
  const now = new Date(nowMs);
  const stamp = now
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
  const shortDate = stamp.slice(0, 8);
  const credential = `${s3.accessKeyId}/${shortDate}/${s3.region}/s3/aws4_request`;
  const expiration = new Date(nowMs + POLICY_LIFETIME_MS).toISOString();
  const policy = Buffer.from(
    JSON.stringify({
      expiration,
      conditions: [
        ['content-length-range', 1, wanted.maxBytes],
        { success_action_status: '201' },
        { 'Content-Type': wanted.contentType },
        { bucket: s3.bucket },
        { 'X-Amz-Algorithm': ALGORITHM },
        { 'X-Amz-Credential': credential },
        { 'X-Amz-Date': stamp },
        { key: wanted.key },
      ],
    }),
  ).toString('base64');
  const kSigning = hmac(hmac(hmac(hmac(`AWS4${s3.secretAccessKey}`, shortDate), s3.region), 's3'), 'aws4_request');
  return {
    url: s3.endpoint,
    fields: [
      ['key', wanted.key],
      ['success_action_status', '201'],
      ['Content-Type', wanted.contentType],
      ['X-Amz-Credential', credential],
      ['X-Amz-Algorithm', ALGORITHM],
      ['X-Amz-Date', stamp],
      ['Policy', policy],
      ['X-Amz-Signature', hmac(kSigning, policy).toString('hex')],
    ],
    expires_at: expiration,
  };
}
