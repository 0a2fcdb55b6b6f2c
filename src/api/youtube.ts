// The one outside video service: its addresses, built from the settings, and the
// one request that leaves the daycare's service, the Data API's "videos" resource,
// a GET with no headers of ours. Identifiers come from the service's answers: only
// YouTube's own alphabet ever reaches a URL.
import * as v from 'valibot';
import { text } from './answers';
import { RequestError } from './failures';
import { record } from './record';
import { getSettings, type Settings } from './settings';

const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isVideoId(value: unknown): value is string {
  return typeof value === 'string' && VIDEO_ID.test(value);
}

type Roots = Pick<Settings, 'YouTubeApiRoot' | 'YouTubeImageRoot' | 'YouTubeEmbedRoot'>;

/** The still the list shows for a video. */
export function stillUrl(videoId: string, s: Roots = getSettings()): string {
  return `${s.YouTubeImageRoot}vi/${videoId}/maxresdefault.jpg`;
}

/** The stills of the category screen's carousel. */
export function carouselStillUrl(videoId: string, s: Roots = getSettings()): string {
  return `${s.YouTubeImageRoot}vi/${videoId}/0.jpg`;
}

/** The Data API's "videos" request for one identifier's snippet. */
export function videoInfoUrl(videoId: string, key: string, s: Roots = getSettings()): string {
  return `${s.YouTubeApiRoot}youtube/v3/videos?part=snippet&id=${encodeURIComponent(videoId)}&key=${encodeURIComponent(key)}`;
}

/** The player page: it starts as soon as it is ready and offers full screen. */
export function embedUrl(videoId: string, s: Roots = getSettings()): string {
  return `${s.YouTubeEmbedRoot}${videoId}?autoplay=1&playsinline=1&fs=1&rel=0`;
}

export type VideoInfo = { title: string; description: string };

const snippetAnswer = record({
  items: v.array(v.unknown()),
});
const firstItem = record({ snippet: record({ title: text, description: text }) });

/** The first item's title and description, or null when the answer has none. */
export function readVideoInfo(answer: unknown): VideoInfo | null {
  const a = v.safeParse(snippetAnswer, answer);
  if (!a.success || a.output.items.length === 0) return null;
  const item = v.safeParse(firstItem, a.output.items[0]);
  if (!item.success) return null;
  return { title: item.output.snippet.title, description: item.output.snippet.description };
}

/** The video's title and description; null without a key or without items. */
export async function fetchVideoInfo(videoId: string): Promise<VideoInfo | null> {
  const key = getSettings().YouTubeApiKey;
  if (!key) return null;
  let response: Response;
  try {
    response = await fetch(videoInfoUrl(videoId, key), { method: 'GET' });
  } catch (e) {
    throw new RequestError('no-answer', e instanceof Error && e.message ? e.message : 'Network request failed');
  }
  let answer: unknown;
  try {
    answer = JSON.parse(await response.text());
  } catch {
    throw new RequestError('not-json', `The Data API answer is not JSON (HTTP ${response.status})`, response.status);
  }
  return readVideoInfo(answer);
}
