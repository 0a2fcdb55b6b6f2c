// Demo mode has no internet: these answer in YouTube's place for the demo videos,
// so the video list shows its stills and the player plays. The web client is
// pointed here only while the stand-in is on (see clientSettings in app.ts).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import * as v from 'valibot';
import { jsonSchemaOf } from '../bodies';
import { type Config, mediaUrl } from '../config';
import { type DemoVideo, demoVideo } from '../db/seed/videos';

export const STAND_IN = '/dev/youtube';

/** Where the web client finds the stand-ins, by client setting. */
export function standInSettings(config: Pick<Config, 'publicUrl'>) {
  const base = `${config.publicUrl}${STAND_IN}`;
  return {
    youTubeApiRoot: `${base}/api/`,
    youTubeImageRoot: `${base}/img/`,
    youTubeEmbedRoot: `${base}/embed/`,
    // any key will do here; a real one is never sent to a stand-in
    youTubeApiKey: 'stand-in',
  };
}

const STILLS = new Set(['maxresdefault.jpg', 'hqdefault.jpg', 'mqdefault.jpg', 'default.jpg', '0.jpg']);

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Marks the page's state on <body data-state>, so a test can tell the clip plays.
const PLAYER_SCRIPT = `(() => {
  const v = document.querySelector('video');
  const mark = (s) => { document.body.dataset.state = s; };
  if (!v) { mark('still'); return; }
  for (const e of ['playing', 'pause', 'ended', 'error']) v.addEventListener(e, () => mark(e === 'pause' ? 'paused' : e));
  if (new URLSearchParams(location.search).get('autoplay') === '1') {
    // a browser that refuses sound without a tap still plays it muted
    v.play().catch(() => { v.muted = true; return v.play(); }).catch(() => mark('blocked'));
  }
})();`;
const SCRIPT_HASH = createHash('sha256').update(PLAYER_SCRIPT).digest('base64');

/** The page may load the demo's media and run its one script, and nothing else. */
export function embedPolicy(publicUrl: string): string {
  const media = `'self' ${new URL(publicUrl).origin}`;
  return [
    "default-src 'none'",
    `media-src ${media}`,
    `img-src ${media}`,
    "style-src 'unsafe-inline'",
    `script-src 'sha256-${SCRIPT_HASH}'`,
    "frame-ancestors 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export function embedPage(video: DemoVideo | undefined, media: (relative: string) => string): string {
  const body = !video
    ? '<p>This video is unavailable.</p>'
    : video.clip
      ? `<video src="${escapeHtml(media(video.clip))}" poster="${escapeHtml(media(video.still))}" controls playsinline preload="auto"></video>`
      : `<img src="${escapeHtml(media(video.still))}" alt="${escapeHtml(video.youtube.title)}">`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(video?.youtube.title ?? 'Video unavailable')}</title>
<style>html,body{margin:0;height:100%;background:#000;color:#fff;font-family:sans-serif}
video,img{display:block;width:100%;height:100%;object-fit:contain}p{margin:0;padding:1rem;text-align:center}</style>
</head><body data-state="loading">${body}<script>${PLAYER_SCRIPT}</script></body></html>
`;
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ status: 'error', msg: 'Not found' });
}

const videosQuery = v.object({
  part: v.string(),
  id: v.pipe(v.string(), v.maxLength(2000)),
  key: v.pipe(v.string(), v.minLength(1)),
});

export async function youTubeStandInRoutes(app: FastifyInstance): Promise<void> {
  const mediaDir = path.join(__dirname, '..', 'media');
  const media = (relative: string) => mediaUrl(app.config, relative);
  const policy = embedPolicy(app.config.publicUrl);

  // The Data API's "videos" resource, the part the client reads.
  app.get<{ Querystring: v.InferInput<typeof videosQuery> }>(
    `${STAND_IN}/api/youtube/v3/videos`,
    {
      schema: { querystring: jsonSchemaOf(videosQuery) },
      // its errors read like the Data API's
      errorHandler: (err, _request, reply) =>
        reply.code(400).send({ error: { code: 400, message: err.message, errors: [{ reason: 'badRequest' }] } }),
    },
    async (request) => {
      const q = request.query;
      const wantsSnippet = q.part.split(',').includes('snippet');
      const items = q.id
        .split(',')
        .map((id) => demoVideo(id.trim()))
        .filter((v): v is DemoVideo => v !== undefined)
        .map((v) => ({
          kind: 'youtube#video',
          id: v.id,
          ...(wantsSnippet ? { snippet: { title: v.youtube.title, description: v.youtube.description } } : {}),
        }));
      return { kind: 'youtube#videoListResponse', pageInfo: { totalResults: items.length, resultsPerPage: items.length }, items };
    },
  );

  app.get<{ Params: { id: string; file: string } }>(`${STAND_IN}/img/vi/:id/:file`, async (request, reply) => {
    const { id, file } = request.params;
    const video = demoVideo(id);
    if (!video || !STILLS.has(file)) return notFound(reply);
    const picture = await fs.promises.readFile(path.join(mediaDir, video.still));
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(picture);
  });

  // framed by the web client, so it keeps its own policy instead of the service's
  app.get<{ Params: { id: string } }>(`${STAND_IN}/embed/:id`, { helmet: false }, async (request, reply) => {
    const { id } = request.params;
    const video = demoVideo(id);
    return reply
      .code(video ? 200 : 404)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', policy)
      .header('x-content-type-options', 'nosniff')
      .send(embedPage(video, media));
  });
}
