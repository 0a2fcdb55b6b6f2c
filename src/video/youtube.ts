// Addresses of the outside video services, built from the settings. Identifiers
// come from the service's answers: only YouTube's own alphabet ever reaches a URL.
import * as v from 'valibot';
import { text } from '../api/answers';
import { record } from '../api/record';
import { getSettings, type Settings } from '../api/settings';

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

/** The player's header: the first 18 characters and "...", or "..." alone without a title. */
export function playerHeaderTitle(title: string | null | undefined): string {
  return `${Array.from(title ?? '')
    .slice(0, 18)
    .join('')}...`;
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
