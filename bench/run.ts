// Benchmarks, each measured side by side in one run and printed as a ratio, so the
// numbers mean something whatever machine runs them.
import { performance } from 'node:perf_hooks';
import { S3Client } from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import { startSession } from '../server/auth';
import { DEMO_PARENT_MOBILE } from '../server/db/seed/people';
import { idOf, post, testApp } from '../server/testkit';
import { s3PostFormFields } from '../src/activity/s3Policy';

type Case = { name: string; run: () => unknown | Promise<unknown> };

async function measure(c: Case, rounds: number): Promise<number> {
  for (let i = 0; i < Math.min(50, rounds); i++) await c.run(); // warm-up
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await c.run();
  return (performance.now() - start) / rounds;
}

async function compare(title: string, base: Case, other: Case, rounds: number): Promise<void> {
  // Interleaved halves keep drift in machine load from favouring either side.
  const a1 = await measure(base, rounds / 2);
  const b1 = await measure(other, rounds / 2);
  const a2 = await measure(base, rounds / 2);
  const b2 = await measure(other, rounds / 2);
  const a = (a1 + a2) / 2;
  const b = (b1 + b2) / 2;
  console.log(
    `${title}\n  ${base.name}: ${(a * 1000).toFixed(1)} µs/op\n  ${other.name}: ${(b * 1000).toFixed(1)} µs/op\n  ratio ${other.name} / ${base.name}: ${(b / a).toFixed(2)}\n`,
  );
}

async function signerBench(): Promise<void> {
  const keys = { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY' };
  const date = new Date('2026-12-22T12:00:00Z');
  const client = new S3Client({ region: 'ca-central-1', credentials: keys, systemClockOffset: 0 });
  await compare(
    'Signing one upload policy',
    {
      name: 'aws-sdk createPresignedPost',
      run: () =>
        createPresignedPost(client, {
          Bucket: 'bench',
          Key: 'posts/abc.png',
          Conditions: [['starts-with', '$key', 'posts/'], { success_action_status: '201' }, { 'Content-Type': 'image/png' }],
          Fields: { success_action_status: '201', 'Content-Type': 'image/png' },
          Expires: 900,
        }),
    },
    {
      name: 'client signer',
      run: () =>
        s3PostFormFields({
          bucket: 'bench',
          region: 'ca-central-1',
          ...keys,
          key: 'posts/abc.png',
          keyPrefix: 'posts/',
          contentType: 'image/png',
          date,
        }),
    },
    2000,
  );
}

async function feedBench(): Promise<void> {
  const t = await testApp();
  const parent = idOf(t.app, 'parents', DEMO_PARENT_MOBILE);
  const token = startSession(t.app.db, t.config.tokenSecret, { id: parent, type: 'p' }, t.clock.now);
  const child = t.app.db.prepare('SELECT student_id FROM student_parents WHERE parent_id = ? LIMIT 1').pluck().get(parent);
  const page = (n: number) => () =>
    post(
      t.app,
      '/api/find_all_post_activity',
      { student_id: child, page: n, lang: 'en', type: 'p', teacher_id: parent },
      {
        authorization: `Bearer ${token}`,
      },
    );
  await compare(
    "One page of a child's feed through the service",
    { name: 'page 1', run: page(1) },
    { name: 'page 3', run: page(3) },
    600,
  );
  await t.app.close();
}

(async () => {
  await signerBench();
  await feedBench();
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
