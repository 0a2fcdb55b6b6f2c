// One browser-based POST upload to S3: the signed form fields, then the file.
// UploadSigning says who signs the policy: the build's own key pair (`client`), as
// a backend without upload_policy needs, or the service (`service`).
import * as v from 'valibot';
import { answerSchemas } from '../api/answers';
import { isRequestError } from '../api/failures';
import { exchange } from '../api/request';
import { getSettings, type UploadSigning } from '../api/settings';
import { appendFile, type FormFile } from '../platform/formFile';
import { readSession } from '../session/session';
import { s3PostFormFields } from './s3Policy';

export const S3_UPLOAD_FAILED = 'Failed to upload image to S3';

/** Largest object the signed policy admits. */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

export type UploadFile = FormFile;

export interface S3UploadOptions {
  keyPrefix: string;
  bucket: string;
  region: string;
  /** Who signs: with `client`, the key pair below. */
  signing: UploadSigning;
  accessKeyId?: string;
  secretAccessKey?: string;
  successActionStatus: 201;
  /** Where the form goes; S3's own address for the bucket when absent. */
  endpoint?: string;
  /** Under "students/": the child the picture is of, which the service checks. */
  studentId?: string | number;
}

export interface S3UploadResult {
  /** S3's HTTP status, or 0 when no answer came. */
  status: number;
  location: string | null;
}

export function bucketEndpoint(bucket: string, region: string): string {
  return `https://${bucket}.s3.${region}.amazonaws.com/`;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export function decodeXmlText(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, name: string) => {
    if (name.startsWith('#x')) return codePoint(Number.parseInt(name.slice(2), 16)) ?? whole;
    if (name.startsWith('#')) return codePoint(Number.parseInt(name.slice(1), 10)) ?? whole;
    return ENTITIES[name] ?? whole;
  });
}

function codePoint(n: number): string | undefined {
  return Number.isInteger(n) && n >= 0 && n <= 0x10ffff ? String.fromCodePoint(n) : undefined;
}

export function objectUrl(endpoint: string, key: string): string {
  const base = endpoint.endsWith('/') ? endpoint : `${endpoint}/`;
  return base + key.split('/').map(encodeURIComponent).join('/');
}

/** The `<Location>` of S3's PostResponse, or null when the answer has none. */
export function locationFromXml(xml: string): string | null {
  const text = /<Location>([^<]*)<\/Location>/.exec(xml)?.[1];
  if (text === undefined) return null;
  const location = decodeXmlText(text.trim());
  return location === '' ? null : location;
}

type SignedForm = { endpoint: string; fields: [string, string][] };

/** The service answered upload_policy, but with no policy: asking again will not change that. */
class PolicyRefused extends Error {
  constructor(readonly status: number) {
    super(`upload_policy answered without a policy (HTTP ${status})`);
  }
}

const GATEWAY = [502, 503, 504];

/** The result's status: 0 for a gateway's error (it may pass), else the service's error status, else 403. */
const refusedStatus = (status: number | undefined) => {
  if (status !== undefined && GATEWAY.includes(status)) return 0;
  return status !== undefined && status >= 400 ? status : 403;
};

/** What the deployer reads when the service does not sign uploads. */
export function noPolicyHint(what: string): string {
  return (
    `Uploads are signed by the service (UPLOAD_SIGNING=service), but upload_policy ${what}. ` +
    'A backend without that endpoint needs a build with the S3 key pair (S3_BUCKET, S3_ACCESS_KEY_ID, ' +
    'S3_SECRET_ACCESS_KEY) and UPLOAD_SIGNING=client.'
  );
}

/** The policy and signature for one exact key, from the service. */
async function serviceSignedForm(key: string, file: UploadFile, options: S3UploadOptions): Promise<SignedForm> {
  const session = await readSession();
  const body = { key, content_type: file.type || 'application/octet-stream', student_id: options.studentId ?? null };
  let answer: unknown;
  let status: number;
  try {
    ({ answer, status } = await exchange('upload_policy', body, session?.token ?? null));
  } catch (e) {
    if (isRequestError(e) && e.kind === 'not-json') {
      console.error(noPolicyHint(`answered with no JSON (HTTP ${e.status})`));
      throw new PolicyRefused(refusedStatus(e.status));
    }
    throw e;
  }
  const policy = v.safeParse(answerSchemas.upload_policy, answer);
  if (!policy.success) {
    console.error(noPolicyHint(status === 404 ? 'is not found (HTTP 404)' : `answered without a policy (HTTP ${status})`));
    throw new PolicyRefused(refusedStatus(status));
  }
  return { endpoint: policy.output.url, fields: policy.output.fields };
}

function clientSignedForm(key: string, file: UploadFile, options: S3UploadOptions): SignedForm {
  const fields = s3PostFormFields({
    bucket: options.bucket,
    region: options.region,
    accessKeyId: options.accessKeyId ?? '',
    secretAccessKey: options.secretAccessKey ?? '',
    keyPrefix: options.keyPrefix,
    key,
    contentType: file.type,
    successActionStatus: String(options.successActionStatus) as '201',
    maxBytes: MAX_UPLOAD_BYTES,
  });
  return { endpoint: options.endpoint ?? bucketEndpoint(options.bucket, options.region), fields };
}

/**
 * Uploads one file under `keyPrefix` + its name. Never throws: no answer is status 0;
 * a service that answers without a policy gives its error status (403 when it had none).
 */
export async function uploadToS3(file: UploadFile, options: S3UploadOptions): Promise<S3UploadResult> {
  const key = options.keyPrefix + file.name;
  try {
    const signed =
      options.signing === 'client' ? clientSignedForm(key, file, options) : await serviceSignedForm(key, file, options);
    const form = new FormData();
    for (const [name, value] of signed.fields) form.append(name, value);
    // S3 ignores every field after the file.
    await appendFile(form, file);

    const endpoint = signed.endpoint;
    const response = await fetch(endpoint, { method: 'POST', body: form });
    if (response.status !== options.successActionStatus) return { status: response.status, location: null };
    const text = await response.text().catch(() => '');
    // S3 always names the object; a compatible store that does not still gets a usable address.
    return { status: response.status, location: locationFromXml(text) ?? objectUrl(endpoint, key) };
  } catch (e) {
    return { status: e instanceof PolicyRefused ? e.status : 0, location: null };
  }
}

/**
 * The upload options from the S3 settings: the client's own key pair when the
 * settings give one, otherwise the service signs. Null when the settings are unreadable.
 */
export function s3OptionsFromSettings(keyPrefix: string): S3UploadOptions | null {
  let settings: ReturnType<typeof getSettings>;
  try {
    settings = getSettings();
  } catch (e) {
    console.warn('S3 settings unavailable', e);
    return null;
  }
  const s3 = settings.s3;
  return {
    keyPrefix,
    signing: settings.UploadSigning,
    bucket: s3?.bucket ?? '',
    region: s3?.region ?? 'ca-central-1',
    accessKeyId: s3?.accessKeyId,
    secretAccessKey: s3?.secretAccessKey,
    successActionStatus: 201,
    endpoint: s3?.endpoint,
  };
}
