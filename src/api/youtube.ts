// The one request that leaves the daycare's service: the YouTube Data API's
// "videos" resource, a GET with no headers of ours.
import { videoInfoUrl, readVideoInfo, type VideoInfo } from '../video/youtube';
import { RequestError } from './failures';
import { getSettings } from './settings';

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
