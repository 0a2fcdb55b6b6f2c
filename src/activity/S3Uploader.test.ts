/** @jest-environment node */
import { getSettings } from '../api/settings';
import { nth, signInAs } from '../testing';
import { buildPostPolicy } from './s3Policy';
import {
  MAX_UPLOAD_BYTES,
  S3_UPLOAD_FAILED,
  type S3UploadOptions,
  decodeXmlText,
  s3OptionsFromSettings,
  uploadToS3,
} from './S3Uploader';

jest.mock('../api/settings', () => ({ getSettings: jest.fn() }));
// The browser form, whichever platform the runner resolves: it puts a real file in the body.
jest.mock('../platform/formFile', () => jest.requireActual('../platform/formFile.web.ts'));

const realFetch = globalThis.fetch;

// Read a data: address the way a browser does (the runner's own fetch may be a stub).
function readDataUri(uri: string): Response {
  const [head, data] = uri.slice('data:'.length).split(',');
  if (head === undefined || data === undefined) throw new Error(`not a data address: ${uri}`);
  return new Response(Buffer.from(data, 'base64'), { status: 200, headers: { 'Content-Type': head.replace(/;base64$/, '') } });
}

const options = {
  keyPrefix: 'posts/',
  signing: 'client',
  bucket: 'brimolet-media',
  region: 'ca-central-1',
  accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
  successActionStatus: 201,
} satisfies S3UploadOptions;

// The web picker hands over data: (or blob:) addresses; "PNG!" in base64.
const file = { uri: 'data:image/png;base64,UE5HIQ==', name: 'k9x2.png', type: 'image/jpeg' };

type Sent = { url: string; init: RequestInit };

/** A fetch that reads data: addresses and answers the upload from `answer`. */
function fakeFetch(answer: () => Promise<Response>): Sent[] {
  const sent: Sent[] = [];
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.startsWith('data:')) return readDataUri(url);
    sent.push({ url, init: init ?? {} });
    return answer();
  }) as typeof fetch;
  return sent;
}

afterEach(() => {
  globalThis.fetch = realFetch;
});

const postResponse = (location: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${location}</Location><Bucket>brimolet-media</Bucket><Key>posts/k9x2.png</Key><ETag>"abc"</ETag></PostResponse>`;

describe('uploadToS3', () => {
  test('sends the signed fields, then the file, to the bucket address', async () => {
    const sent = fakeFetch(async () => new Response(postResponse('https://x/posts/k9x2.png'), { status: 201 }));
    await uploadToS3(file, options);

    expect(sent).toHaveLength(1);
    const request = nth(sent, 0);
    expect(request.url).toBe('https://brimolet-media.s3.ca-central-1.amazonaws.com/');
    expect(request.init.method).toBe('POST');
    const form = request.init.body as FormData;
    // The client's type library omits FormData's iterators; Node's FormData has them.
    const names = [...(form as unknown as { keys(): Iterable<string> }).keys()];
    expect(names).toEqual([
      'key',
      'success_action_status',
      'Content-Type',
      'X-Amz-Credential',
      'X-Amz-Algorithm',
      'X-Amz-Date',
      'Policy',
      'X-Amz-Signature',
      'file',
    ]);
    expect(form.get('key')).toBe('posts/k9x2.png');
    expect(form.get('Content-Type')).toBe('image/jpeg');
    expect(form.get('success_action_status')).toBe('201');

    const policy = JSON.parse(Buffer.from(String(form.get('Policy')), 'base64').toString('utf8'));
    expect(policy.conditions).toContainEqual(['starts-with', '$key', 'posts/']);
    expect(policy.conditions).toContainEqual(['content-length-range', 0, MAX_UPLOAD_BYTES]);

    const sentFile = form.get('file') as File;
    expect(sentFile.name).toBe('k9x2.png');
    expect(sentFile.type).toBe('image/jpeg');
    expect(await sentFile.text()).toBe('PNG!');
  });

  test('the policy it signs is the one the signer builds for that moment', async () => {
    const sent = fakeFetch(async () => new Response('', { status: 403 }));
    await uploadToS3(file, options);
    const form = nth(sent, 0).init.body as FormData;
    const amzDate = String(form.get('X-Amz-Date'));
    const date = new Date(
      `${amzDate.slice(0, 4)}-${amzDate.slice(4, 6)}-${amzDate.slice(6, 8)}T${amzDate.slice(9, 11)}:${amzDate.slice(11, 13)}:${amzDate.slice(13, 15)}Z`,
    );
    const expected = buildPostPolicy({
      ...options,
      successActionStatus: '201',
      key: 'posts/k9x2.png',
      contentType: 'image/jpeg',
      maxBytes: MAX_UPLOAD_BYTES,
      date,
    });
    expect(JSON.parse(Buffer.from(String(form.get('Policy')), 'base64').toString('utf8'))).toEqual(expected);
  });

  test.each<[string, () => Promise<Response>, { status: number; location: string | null }]>([
    [
      '201 with a Location',
      async () =>
        new Response(postResponse('https://brimolet-media.s3.amazonaws.com/posts/a%20b.png?x=1&amp;y=2'), { status: 201 }),
      { status: 201, location: 'https://brimolet-media.s3.amazonaws.com/posts/a%20b.png?x=1&y=2' },
    ],
    [
      '201 without a Location',
      async () => new Response('', { status: 201 }),
      { status: 201, location: 'https://up.example/s3/b/posts/k9x2.png' },
    ],
    [
      '403 with an S3 error',
      async () =>
        new Response('<Error><Code>AccessDenied</Code><Message>Invalid according to Policy</Message></Error>', {
          status: 403,
        }),
      { status: 403, location: null },
    ],
    [
      '200 instead of 201',
      async () => new Response(postResponse('https://x/y'), { status: 200 }),
      { status: 200, location: null },
    ],
    [
      'no answer',
      async () => {
        throw new TypeError('Network request failed');
      },
      { status: 0, location: null },
    ],
  ])('%s', async (_name, answer, expected) => {
    fakeFetch(answer);
    await expect(uploadToS3(file, { ...options, endpoint: 'https://up.example/s3/b/' })).resolves.toEqual(expected);
  });

  test('an unreadable local file is a failure, not a throw', async () => {
    const sent = fakeFetch(async () => new Response('', { status: 201 }));
    globalThis.fetch = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    await expect(uploadToS3({ ...file, uri: 'blob:http://x/gone' }, options)).resolves.toEqual({ status: 0, location: null });
    expect(sent).toHaveLength(0);
  });

  test('the failure text', () => {
    expect(S3_UPLOAD_FAILED).toBe('Failed to upload image to S3');
  });
});

describe('form file adapters', () => {
  test('native: appends the file as a {uri, name, type} descriptor', async () => {
    const { appendFile } = jest.requireActual('../platform/formFile.ts') as typeof import('../platform/formFile');
    const append = jest.fn();
    await appendFile({ append } as unknown as FormData, { uri: 'file:///tmp/a.png', name: 'a.png', type: 'image/png' });
    expect(append).toHaveBeenCalledWith('file', { uri: 'file:///tmp/a.png', name: 'a.png', type: 'image/png' });
  });

  test('web: an address that cannot be read is an error', async () => {
    const { appendFile } = jest.requireActual('../platform/formFile.web.ts') as typeof import('../platform/formFile');
    globalThis.fetch = jest.fn(async () => new Response('', { status: 404 })) as typeof fetch;
    await expect(appendFile(new FormData(), { uri: 'blob:http://x/gone', name: 'a.png', type: 'image/png' })).rejects.toThrow(
      /status 404/,
    );
  });
});

describe('decodeXmlText', () => {
  test.each([
    ['a&amp;b', 'a&b'],
    ['&lt;k&gt; &quot;q&quot; &apos;', '<k> "q" \''],
    ['&#233;&#xE9;', 'éé'],
    ['&amp;amp;', '&amp;'],
    ['&bogus; &#xZZ;', '&bogus; &#xZZ;'],
  ])('%s', (text, decoded) => {
    expect(decodeXmlText(text)).toBe(decoded);
  });
});

describe('uploadToS3 with the service signing', () => {
  const serviceOptions: S3UploadOptions = {
    keyPrefix: 'students/',
    signing: 'service',
    bucket: 'b',
    region: 'ca-central-1',
    successActionStatus: 201,
    studentId: 12,
  };
  const policyAnswer = {
    status: 'success',
    url: 'http://127.0.0.1:8080/s3/b/',
    fields: [
      ['key', 'students/k9x2.png'],
      ['Policy', 'cG9saWN5'],
      ['X-Amz-Signature', 'abc'],
    ],
  };

  beforeEach(() => {
    (getSettings as jest.Mock).mockReturnValue({
      ApiRoot: 'http://127.0.0.1:8080/api/',
      MediaRoot: 'http://127.0.0.1:8080/media/',
    });
    signInAs('p', 3);
  });

  test('asks upload_policy for the exact key with the bearer, then posts its fields and the file', async () => {
    const sent = fakeFetch(async () => new Response(JSON.stringify(policyAnswer)));
    (globalThis.fetch as jest.Mock).mockImplementation(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      if (url.startsWith('data:')) return readDataUri(url);
      sent.push({ url, init: init ?? {} });
      if (url.endsWith('/api/upload_policy')) return new Response(JSON.stringify(policyAnswer));
      return new Response(postResponse('http://127.0.0.1:8080/s3/b/students/k9x2.png'), { status: 201 });
    });
    const result = await uploadToS3(file, serviceOptions);

    expect(sent.map((s) => s.url)).toEqual(['http://127.0.0.1:8080/api/upload_policy', 'http://127.0.0.1:8080/s3/b/']);
    const policyRequest = nth(sent, 0);
    expect((policyRequest.init.headers as Record<string, string>).Authorization).toMatch(/^Bearer ./);
    expect(JSON.parse(String(policyRequest.init.body))).toEqual({
      key: 'students/k9x2.png',
      content_type: 'image/jpeg',
      student_id: 12,
    });
    const form = nth(sent, 1).init.body as FormData;
    expect([...(form as unknown as { keys(): Iterable<string> }).keys()]).toEqual(['key', 'Policy', 'X-Amz-Signature', 'file']);
    expect(result).toEqual({ status: 201, location: 'http://127.0.0.1:8080/s3/b/students/k9x2.png' });
  });

  // a refusal is final: a kept upload must not be tried again forever
  test.each([
    ['a refusal', { status: 'error', msg: 'You can only upload pictures of a child you may see.' }, 200, 403],
    ['a refusal with its status', { status: 'error', msg: 'No' }, 403, 403],
    ['an answer without fields', { status: 'success', url: 'http://x/' }, 200, 403],
    ['not an object', null, 200, 403],
    ['a gateway error', { msg: 'busy' }, 503, 0],
  ])('%s of upload_policy uploads nothing', async (_name, answer, status, result) => {
    const sent = fakeFetch(async () => new Response(JSON.stringify(answer), { status }));
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await uploadToS3(file, serviceOptions)).toEqual({ status: result, location: null });
    expect(sent).toHaveLength(1);
    error.mockRestore();
  });

  // a backend that keeps only the contract has no upload_policy: the deployer is told what to set
  test.each<[string, () => Response, RegExp, number]>([
    [
      'not found',
      () => new Response(JSON.stringify({ message: 'Not Found' }), { status: 404 }),
      /is not found \(HTTP 404\)/,
      404,
    ],
    ['an HTML page', () => new Response('<html>Not found</html>', { status: 404 }), /answered with no JSON \(HTTP 404\)/, 404],
    ['an answer without a policy', () => new Response(JSON.stringify({ status: 'success' })), /without a policy/, 403],
  ])('upload_policy %s: no upload, and the console names UPLOAD_SIGNING', async (_name, reply, what, status) => {
    const sent = fakeFetch(async () => reply());
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await uploadToS3(file, serviceOptions)).toEqual({ status, location: null });
    expect(sent).toHaveLength(1);
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0]?.[0])).toMatch(what);
    expect(String(error.mock.calls[0]?.[0])).toMatch(/UPLOAD_SIGNING=client/);
    error.mockRestore();
  });

  test('client signing never asks the service', async () => {
    const sent = fakeFetch(
      async () =>
        new Response(postResponse('https://brimolet-media.s3.ca-central-1.amazonaws.com/posts/k9x2.png'), { status: 201 }),
    );
    const result = await uploadToS3(file, { ...serviceOptions, ...options });
    expect(sent.map((s) => s.url)).toEqual(['https://brimolet-media.s3.ca-central-1.amazonaws.com/']);
    expect(result.status).toBe(201);
  });
});

describe('s3OptionsFromSettings', () => {
  const mocked = getSettings as jest.Mock;

  test('takes bucket, region, key pair and endpoint from the S3 settings', () => {
    mocked.mockReturnValue({
      UploadSigning: 'client',
      s3: {
        bucket: 'b',
        region: 'ca-central-1',
        accessKeyId: 'A'.repeat(20),
        secretAccessKey: 'S'.repeat(40),
        endpoint: 'http://127.0.0.1:8080/s3/b/',
      },
    });
    expect(s3OptionsFromSettings('documents/')).toEqual({
      keyPrefix: 'documents/',
      signing: 'client',
      bucket: 'b',
      region: 'ca-central-1',
      accessKeyId: 'A'.repeat(20),
      secretAccessKey: 'S'.repeat(40),
      successActionStatus: 201,
      endpoint: 'http://127.0.0.1:8080/s3/b/',
    });
  });

  test('without a key pair the service signs', () => {
    mocked.mockReturnValue({ s3: undefined, UploadSigning: 'service' });
    expect(s3OptionsFromSettings('posts/')).toMatchObject({
      keyPrefix: 'posts/',
      signing: 'service',
      accessKeyId: undefined,
      secretAccessKey: undefined,
    });
  });

  test.each([
    [
      'settings that fail their check',
      () => {
        throw new Error('ApiRoot is not set');
      },
    ],
  ])('%s gives null', (_name, impl) => {
    mocked.mockImplementation(impl);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(s3OptionsFromSettings('posts/')).toBeNull();
    warn.mockRestore();
  });
});
