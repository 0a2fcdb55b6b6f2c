// What a video of the list hands the player, in a file of its own: the list and the
// player each load from their own file.
import type { VideoRecord } from './VideoPlateform';

export function playParams(v: VideoRecord) {
  return { video_url: v.video_url, title: v.title, description: v.description };
}
