/** @jest-environment node */
import { createHash } from 'node:crypto';
import { clientSettings } from '../app';
import { ConfigError } from '../config';
import { DEMO_VIDEO_LIST } from '../db/seed/videos';
import { nth } from '../../src/testing/nth';
import { type TestApp, testApp, testConfig } from '../testkit';

let t: TestApp;
afterEach(async () => {
  // The optional chaining covers a run of the config tests alone, which never assign t.
  await t?.app.close();
});

const get = (url: string) => t.app.inject({ method: 'GET', url });
/**
 * Read when the file loads; the non-null assertion relies on the seed keeping a video with this
 * id.
 */
const blocks = DEMO_VIDEO_LIST.find((v) => v.id === 'brimBlocks1')!;

describe('the Data API stand-in', () => {
  beforeEach(async () => {
    t = await testApp();
  });

  test('answers a demo identifier with its snippet, in the shape the client reads', async () => {
    const res = await get('/dev/youtube/api/youtube/v3/videos?part=snippet&id=brimBlocks1&key=anything');
    expect(res.statusCode).toBe(200);
    expect(res.json().items).toEqual([
      {
        kind: 'youtube#video',
        id: 'brimBlocks1',
        snippet: { title: blocks.youtube.title, description: blocks.youtube.description },
      },
    ]);
  });

  // A missing key fails the query schema, and the route's own errorHandler turns that into the
  // Data API's form, with the code repeated inside error. An unknown id is no error: it is
  // filtered out and leaves an empty list.
  test('an unknown identifier has no items; a request without a key is refused as the real one would', async () => {
    expect((await get('/dev/youtube/api/youtube/v3/videos?part=snippet&id=nope&key=k')).json().items).toEqual([]);
    const res = await get('/dev/youtube/api/youtube/v3/videos?part=snippet&id=brimBlocks1');
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe(400);
  });
});

describe('the still and player stand-ins', () => {
  beforeEach(async () => {
    t = await testApp();
  });

  test.each(['maxresdefault.jpg', '0.jpg'])('the still %s of a demo video is its picture', async (file) => {
    const res = await get(`/dev/youtube/img/vi/brimBlocks1/${file}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell PNG; byte 0 is not a letter and is skipped. The picture is
    // a PNG although the address ends in .jpg.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  // %2F keeps the slashes inside one path segment, so the route still matches and gets
  // ../../app.ts as the file name. That is not in STILLS, so the answer is 404 before a file is
  // read.
  test.each([
    ['an unknown video', '/dev/youtube/img/vi/nope/maxresdefault.jpg'],
    ['a file that is no still', '/dev/youtube/img/vi/brimBlocks1/..%2F..%2Fapp.ts'],
  ])('%s is not found', async (_what, url) => {
    expect((await get(url)).statusCode).toBe(404);
  });

  test('the player page plays the demo clip, and its policy lets only its own script run', async () => {
    const res = await get('/dev/youtube/embed/brimBlocks1?autoplay=1');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Stops at the question mark, since the query that follows is not fixed here.
    expect(res.body).toContain(`<video src="${t.config.publicUrl}/media/public/images/demo-posts/clip-blocks.mp4?`);
    // Hashes exactly the text between the script tags, as a browser does for a sha256 source. One
    // changed character, even a space, would give another hash and the browser would not run the
    // script.
    const script = nth(/<script>([\s\S]*)<\/script>/.exec(res.body) ?? [], 1);
    const hash = createHash('sha256').update(script).digest('base64');
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain(`script-src 'sha256-${hash}'`);
    expect(policy).toContain("default-src 'none'");
  });

  test('a demo video without a clip shows its still; an unknown one says it is unavailable', async () => {
    // This seed video has no clip, so embedPage takes its img branch.
    const still = await get('/dev/youtube/embed/brimSongs01');
    expect(still.body).toContain('<img src=');
    expect(still.body).not.toContain('<video');
    const unknown = await get('/dev/youtube/embed/%3Cscript%3E');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.body).toContain('This video is unavailable.');
    expect(unknown.body).not.toContain('<script>alert');
  });
});

describe('the stand-in setting', () => {
  test('in demo mode the web client is pointed at the stand-ins', async () => {
    t = await testApp();
    const s = clientSettings(t.config);
    const base = `${t.config.publicUrl}/dev/youtube`;
    expect(s).toMatchObject({
      youTubeApiRoot: `${base}/api/`,
      youTubeImageRoot: `${base}/img/`,
      youTubeEmbedRoot: `${base}/embed/`,
    });
  });

  test('turned off, nothing is served and the client keeps the public services', async () => {
    t = await testApp({ YOUTUBE_STAND_IN: '0' });
    expect((await get('/dev/youtube/embed/brimBlocks1')).statusCode).toBe(404);
    const s = clientSettings(t.config);
    // The settings must be absent, not merely empty.
    expect(Object.keys(s).filter((k) => k.startsWith('youTube'))).toEqual([]);
  });

  // Without YOUTUBE_STAND_IN the setting follows DEMO; an explicit false switches it off even in
  // demo mode.
  test.each([
    [{ DEMO: '0' }, false],
    [{ DEMO: '1' }, true],
    [{ DEMO: '1', YOUTUBE_STAND_IN: 'false' }, false],
  ])('with %j it is %s', (env, on) => {
    expect(testConfig(env).youTubeStandIn).toBe(on);
  });

  test('it is refused outside demo mode', () => {
    expect(() => testConfig({ DEMO: '0', YOUTUBE_STAND_IN: '1' })).toThrow(ConfigError);
  });
});
