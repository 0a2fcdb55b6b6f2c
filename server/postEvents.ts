// What happens once a post is stored (the parents are told): listeners kept per process.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { undoneAlone } from './notify';

export type PostType = 'text' | 'photo' | 'video';

/** What listeners learn of a post once it is stored. */
export interface PostCreated {
  postId: number;
  daycareId: number;
  teacherId: number;
  activityId: string;
  studentIds: number[];
  about: string;
  fileUrl: string;
  type: PostType;
  createdAt: string;
}

export type PostCreatedListener = (post: PostCreated, app: FastifyInstance) => void | Promise<void>;

const postCreatedListeners = new Set<PostCreatedListener>();

/**
 * Runs `listener` for every stored post (for example to notify the parents), inside
 * the post's own transaction, so the post and what it leads to commit once, together.
 * Its failure is logged and never undoes the post or changes the answer: what it wrote
 * is rolled back alone. Returns a function that removes it again.
 */
export function onPostCreated(listener: PostCreatedListener): () => void {
  postCreatedListeners.add(listener);
  return () => {
    postCreatedListeners.delete(listener);
  };
}

/** Call inside the transaction that stores the post. */
export async function announcePost(app: FastifyInstance, log: FastifyBaseLogger, post: PostCreated): Promise<void> {
  // one at a time: each has a savepoint of its own inside the post's transaction
  for (const listener of [...postCreatedListeners]) {
    try {
      await undoneAlone(app.db, async () => listener(post, app));
    } catch (err) {
      log.error({ err, postId: post.postId }, 'a post listener failed');
    }
  }
}
