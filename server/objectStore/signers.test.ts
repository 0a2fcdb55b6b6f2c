/** @jest-environment node */
// The client's form signer and the service's signers and checks on one fixed
// input. The expected texts were made before the signers shared one module:
// a change of any byte fails here.
import { s3PostFormFields } from '../../src/activity/s3Policy';
import { checkPresignedGet, presignGet } from './signing';
import { signUploadPolicy } from './uploadPolicy';
import { checkPostFields, MAX_OBJECT_BYTES } from './uploads';

const s3 = {
  bucket: 'tendrova-demo',
  region: 'ca-central-1',
  accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
  endpoint: 'http://127.0.0.1:8080/s3/tendrova-demo/',
};
const at = Date.UTC(2026, 2, 2, 14, 5, 6, 789);

/** The form fields as the upload endpoint reads them: names in lower case. */
const asReceived = (fields: [string, string][]) => new Map(fields.map(([n, v]) => [n.toLowerCase(), v]));
const field = (fields: [string, string][], name: string) => fields.find(([n]) => n === name)?.[1] ?? '';
const replace = (fields: [string, string][], name: string, value: string): [string, string][] =>
  fields.map(([n, v]) => [n, n === name ? value : v]);
const flip = (text: string) => (text.endsWith('0') ? `${text.slice(0, -1)}1` : `${text.slice(0, -1)}0`);
const check = (fields: [string, string][]) => () =>
  checkPostFields(asReceived(fields), s3.bucket, s3, new Date(at), MAX_OBJECT_BYTES);

describe('one input, every signer and check', () => {
  const signers: [string, () => [string, string][], string, string][] = [
    [
      "the client's form",
      () =>
        s3PostFormFields({
          ...s3,
          keyPrefix: 'posts/',
          key: 'posts/abc.png',
          contentType: 'image/jpeg',
          maxBytes: 1024,
          date: new Date(at),
        }),
      'eyJleHBpcmF0aW9uIjoiMjAyNi0wMy0wMlQxNDoyMDowNloiLCJjb25kaXRpb25zIjpbWyJjb250ZW50LWxlbmd0aC1yYW5nZSIsMCwxMDI0XSx7InN1Y2Nlc3NfYWN0aW9uX3N0YXR1cyI6IjIwMSJ9LHsiQ29udGVudC1UeXBlIjoiaW1hZ2UvanBlZyJ9LHsiYnVja2V0IjoidGVuZHJvdmEtZGVtbyJ9LHsiWC1BbXotQWxnb3JpdGhtIjoiQVdTNC1ITUFDLVNIQTI1NiJ9LHsiWC1BbXotQ3JlZGVudGlhbCI6IkFLSUFJT1NGT0ROTjdFWEFNUExFLzIwMjYwMzAyL2NhLWNlbnRyYWwtMS9zMy9hd3M0X3JlcXVlc3QifSx7IlgtQW16LURhdGUiOiIyMDI2MDMwMlQxNDA1MDZaIn0sWyJzdGFydHMtd2l0aCIsIiRrZXkiLCJwb3N0cy8iXV19',
      '1ee84e04d7dba83f67858938044f47161978b51debb75b0e9b8f7179c24c2ec7',
    ],
    [
      "the service's policy",
      () => signUploadPolicy(s3, { key: 'students/été.png', contentType: 'image/png', maxBytes: 5242880 }, at).fields,
      'eyJleHBpcmF0aW9uIjoiMjAyNi0wMy0wMlQxNDoxMDowNi43ODlaIiwiY29uZGl0aW9ucyI6W1siY29udGVudC1sZW5ndGgtcmFuZ2UiLDEsNTI0Mjg4MF0seyJzdWNjZXNzX2FjdGlvbl9zdGF0dXMiOiIyMDEifSx7IkNvbnRlbnQtVHlwZSI6ImltYWdlL3BuZyJ9LHsiYnVja2V0IjoidGVuZHJvdmEtZGVtbyJ9LHsiWC1BbXotQWxnb3JpdGhtIjoiQVdTNC1ITUFDLVNIQTI1NiJ9LHsiWC1BbXotQ3JlZGVudGlhbCI6IkFLSUFJT1NGT0ROTjdFWEFNUExFLzIwMjYwMzAyL2NhLWNlbnRyYWwtMS9zMy9hd3M0X3JlcXVlc3QifSx7IlgtQW16LURhdGUiOiIyMDI2MDMwMlQxNDA1MDZaIn0seyJrZXkiOiJzdHVkZW50cy/DqXTDqS5wbmcifV19',
      '032cc99645b60eaa8610d83ceabe0d2c5402a179e2d2410a203e857ffb13410d',
    ],
  ];

  test.each(signers)('%s keeps its bytes and the upload check accepts it', (_name, sign, policy, signature) => {
    const fields = sign();
    expect([field(fields, 'Policy'), field(fields, 'X-Amz-Signature')]).toEqual([policy, signature]);
    expect(check(fields)()).toMatchObject({ key: field(fields, 'key') });
  });

  test.each(signers)('%s with one signature digit changed is refused', (_name, sign) => {
    const fields = sign();
    expect(check(replace(fields, 'X-Amz-Signature', flip(field(fields, 'X-Amz-Signature'))))).toThrow(
      'The request signature we calculated does not match the signature you provided.',
    );
  });

  test('an object address keeps its bytes and the read check accepts it, and only it', () => {
    const address = presignGet(s3, s3.endpoint, 'posts/été 1+1.png', at);
    expect(address).toBe(
      'http://127.0.0.1:8080/s3/tendrova-demo/posts/%C3%A9t%C3%A9%201%2B1.png?X-Amz-Algorithm=AWS4-HMAC-SHA256' +
        '&X-Amz-Credential=AKIAIOSFODNN7EXAMPLE%2F20260302%2Fca-central-1%2Fs3%2Faws4_request&X-Amz-Date=20260302T140000Z' +
        '&X-Amz-Expires=46800&X-Amz-Signature=dcb1cc52e176b4be302b3c9492213473eb9ce4f8f43ff64fdf5bcfd4a0fdf420&X-Amz-SignedHeaders=host',
    );
    const u = new URL(address);
    const altered = new URLSearchParams(u.search);
    altered.set('X-Amz-Signature', flip(u.searchParams.get('X-Amz-Signature') ?? ''));
    expect([
      checkPresignedGet(s3, u.host, u.pathname, u.searchParams, at),
      checkPresignedGet(s3, u.host, u.pathname, altered, at),
    ]).toEqual(['ok', 'invalid']);
  });
});
