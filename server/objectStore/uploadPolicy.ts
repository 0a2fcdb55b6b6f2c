// POST policies signed by the service: the key pair never leaves it. A policy
// names one exact key, its content type and a size range, and lives minutes.
import { amzDate, credential, encodePolicy, S3_ALGORITHM, signPolicy } from '../../src/activity/sigv4';
import type { S3Settings } from '../config';

export const POLICY_LIFETIME_MS = 5 * 60 * 1000;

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

export function signUploadPolicy(s3: S3Settings, wanted: PolicyRequest, nowMs: number): SignedPolicy {
  const { amzDate: stamp, shortDate } = amzDate(new Date(nowMs));
  const keyCredential = credential(s3, shortDate);
  const expiration = new Date(nowMs + POLICY_LIFETIME_MS).toISOString();
  const policy = encodePolicy({
    expiration,
    conditions: [
      ['content-length-range', 1, wanted.maxBytes],
      { success_action_status: '201' },
      { 'Content-Type': wanted.contentType },
      { bucket: s3.bucket },
      { 'X-Amz-Algorithm': S3_ALGORITHM },
      { 'X-Amz-Credential': keyCredential },
      { 'X-Amz-Date': stamp },
      { key: wanted.key },
    ],
  });
  return {
    url: s3.endpoint,
    fields: [
      ['key', wanted.key],
      ['success_action_status', '201'],
      ['Content-Type', wanted.contentType],
      ['X-Amz-Credential', keyCredential],
      ['X-Amz-Algorithm', S3_ALGORITHM],
      ['X-Amz-Date', stamp],
      ['Policy', policy],
      ['X-Amz-Signature', signPolicy(policy, s3.secretAccessKey, shortDate, s3.region)],
    ],
    expires_at: expiration,
  };
}
