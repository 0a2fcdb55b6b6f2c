import type { Db } from './index';

const DOCUMENT = /\.(pdf|docx|csv|doc)$/;

export interface PostFiles {
  id: number;
  activity: string;
  fileUrl: string;
  type: string;
}

/**
 * The files of a post that go on its children's walls: its photos and videos, not
 * documents and not the preset pictures of its activity (stored as a path, or as
 * the address the service gave out for it).
 */
export function wallFiles(post: Omit<PostFiles, 'id'>, presets: readonly string[]): string[] {
  if (post.type !== 'photo' && post.type !== 'video') return [];
  const preset = (f: string) => {
    const [bare = f] = f.split('?');
    return presets.some((p) => f === p || bare.endsWith(`/media/${p.replace(/^\/+/, '')}`));
  };
  return post.fileUrl
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '' && !DOCUMENT.test(f) && !preset(f));
}

/** Writes a new post's wall pictures; triggers put them on the wall of each of its children. */
export async function recordPostMedia(db: Db, post: PostFiles): Promise<void> {
  const presets = await db.values<string>('SELECT image_url FROM activity_images WHERE activity_value = ?', [post.activity]);
  const files = wallFiles(post, presets);
  for (const [i, f] of files.entries()) {
    await db.run('INSERT INTO post_media (post_id, position, file_url, type) VALUES (?, ?, ?, ?)', [
      post.id,
      i,
      f,
      post.type === 'video' ? 'video' : 'photo',
    ]);
  }
}
