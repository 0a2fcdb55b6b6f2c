/** @jest-environment node */
import { S3Client } from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import { buildPostPolicy, randomObjectName, type S3PostInput, s3PostFormFields } from './s3Policy';
import { type PolicyCondition, signPolicy } from './sigv4';

const keyPair = {
  accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
};

function base(overrides: Partial<S3PostInput>): S3PostInput {
  return {
    bucket: 'brimolet-media',
    region: 'ca-central-1',
    ...keyPair,
    keyPrefix: 'posts/',
    key: 'posts/abc.png',
    contentType: 'image/jpeg',
    date: new Date('2024-03-05T07:08:09.123Z'),
    ...overrides,
  };
}

function field(fields: [string, string][], name: string): string | undefined {
  return fields.find(([n]) => n === name)?.[1];
}

describe('signed POST fields agree with the AWS SDK', () => {
  const cases: [string, Partial<S3PostInput>][] = [
    ['a photo under posts/', {}],
    ['a video', { key: 'posts/k1.mp4', contentType: 'video/mp4' }],
    ['the bare type "image"', { key: 'posts/k2.png', contentType: 'image' }],
    [
      'a document with a size limit',
      { keyPrefix: 'documents/', key: 'documents/x.pdf', contentType: 'application/pdf', maxBytes: 10 * 1024 * 1024 },
    ],
    ['any content type', { keyPrefix: 'students/', key: 'students/y.png', contentType: '' }],
    ['another region and a short lifetime', { region: 'eu-west-3', expiresInSeconds: 60 }],
    ['non-ASCII in the key prefix', { keyPrefix: 'élèves/', key: 'élèves/z.png' }],
  ];

  afterEach(() => jest.restoreAllMocks());

  test.each(cases)('%s', async (_name, overrides) => {
    const input = base(overrides);
    const date = input.date as Date;
    const ours = s3PostFormFields(input);

    // The SDK signs "now" and adds bucket, algorithm, credential, date and the key
    // condition itself; give it the rest in the same order.
    jest.spyOn(Date, 'now').mockReturnValue(date.getTime());
    const client = new S3Client({ region: input.region, credentials: keyPair });
    const conditions: PolicyCondition[] = [];
    const fields: Record<string, string> = { success_action_status: '201' };
    if (input.maxBytes !== undefined) conditions.push(['content-length-range', 0, input.maxBytes]);
    if (input.contentType === '') conditions.push(['starts-with', '$Content-Type', '']);
    else fields['Content-Type'] = input.contentType;
    const theirs = await createPresignedPost(client, {
      Bucket: input.bucket,
      Key: `${input.keyPrefix}\${filename}`,
      Conditions: conditions,
      Fields: fields,
      Expires: input.expiresInSeconds ?? 15 * 60,
    });

    expect(field(ours, 'Policy')).toBe(theirs.fields.Policy);
    expect(field(ours, 'X-Amz-Signature')).toBe(theirs.fields['X-Amz-Signature']);
    for (const name of ['X-Amz-Credential', 'X-Amz-Algorithm', 'X-Amz-Date', 'success_action_status']) {
      expect(field(ours, name)).toBe(theirs.fields[name]);
    }
  });
});

describe('s3PostFormFields', () => {
  test('lists the fields in sending order, without bucket or file', () => {
    const fields = s3PostFormFields(base({}));
    expect(fields.map(([n]) => n)).toEqual([
      'key',
      'success_action_status',
      'Content-Type',
      'X-Amz-Credential',
      'X-Amz-Algorithm',
      'X-Amz-Date',
      'Policy',
      'X-Amz-Signature',
    ]);
    expect(field(fields, 'key')).toBe('posts/abc.png');
    expect(field(fields, 'X-Amz-Credential')).toBe('AKIAIOSFODNN7EXAMPLE/20240305/ca-central-1/s3/aws4_request');
    expect(field(fields, 'X-Amz-Date')).toBe('20240305T070809Z');
  });

  test('the policy expires 15 minutes after signing and pins the prefix and type', () => {
    const policy = buildPostPolicy(base({}));
    expect(policy.expiration).toBe('2024-03-05T07:23:09Z');
    expect(policy.conditions).toContainEqual(['starts-with', '$key', 'posts/']);
    expect(policy.conditions).toContainEqual({ 'Content-Type': 'image/jpeg' });
    expect(policy.conditions).toContainEqual({ bucket: 'brimolet-media' });
    expect(policy.conditions.some((c) => Array.isArray(c) && c[0] === 'content-length-range')).toBe(false);
  });

  test('the signature depends on the secret and the date', () => {
    const fields = s3PostFormFields(base({}));
    const policy = field(fields, 'Policy') as string;
    expect(signPolicy(policy, keyPair.secretAccessKey, '20240305', 'ca-central-1')).toBe(field(fields, 'X-Amz-Signature'));
    expect(signPolicy(policy, `${keyPair.secretAccessKey.slice(0, -1)}X`, '20240305', 'ca-central-1')).not.toBe(
      field(fields, 'X-Amz-Signature'),
    );
    expect(signPolicy(policy, keyPair.secretAccessKey, '20240306', 'ca-central-1')).not.toBe(field(fields, 'X-Amz-Signature'));
  });

  test('refuses a key outside its prefix', () => {
    expect(() => s3PostFormFields(base({ key: 'documents/abc.png' }))).toThrow(/outside the prefix/);
  });
});

describe('randomObjectName', () => {
  test.each(['.png', '.mp4', '.pdf'])('two 13-character parts of [a-z0-9] then %s', (suffix) => {
    const name = randomObjectName(suffix);
    expect(name).toMatch(/^[a-z0-9]{26}\.(png|mp4|pdf)$/);
    expect(name.endsWith(suffix)).toBe(true);
  });

  test('names do not repeat', () => {
    const names = new Set(Array.from({ length: 500 }, () => randomObjectName('.png')));
    expect(names.size).toBe(500);
  });

  test('draws from crypto.getRandomValues when it exists', () => {
    const spy = jest.spyOn(globalThis.crypto, 'getRandomValues');
    randomObjectName('.png');
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });
});
