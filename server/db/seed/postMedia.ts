// The files the demo posts point at, relative to /media/. The generator
// (scripts/pictures/drawPosts.ts) writes them; the posts seeder only names them.
import { cycle } from './cycle';

export const POST_MEDIA = 'public/images/demo-posts/';

/** Photos of the children's day: photo-01.png … */
export const DEMO_PHOTOS: string[] = Array.from({ length: 12 }, (_, i) => `photo-${String(i + 1).padStart(2, '0')}.png`);

/** Short clips; each has its poster beside it under the same name ending in .png. */
export const DEMO_VIDEOS: string[] = ['clip-garden.mp4', 'clip-blocks.mp4'];

export const DEMO_DOCUMENT = 'monthly-report.pdf';

export const posterOf = (video: string): string => video.replace(/\.mp4$/, '.png');

export const mediaPath = (file: string): string => POST_MEDIA + file;

/** The path of the n-th demo photo, counting round them. */
export const photoPath = (n: number): string => mediaPath(cycle(DEMO_PHOTOS, n));
