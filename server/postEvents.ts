// What happens once a post is stored (the parents are told): listeners kept per process.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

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
 * Runs `listener` after every stored post (for example to notify the parents).
 * It runs once the post is committed; its failure is logged and never undoes the
 * post or changes the answer. Returns a function that removes it again.
 */
export function onPostCreated(listener: PostCreatedListener): () => void {
  postCreatedListeners.add(listener);
  return () => {
    postCreatedListeners.delete(listener);
  };
}

export function announcePost(app: FastifyInstance, log: FastifyBaseLogger, post: PostCreated): void {
  for (const listener of postCreatedListeners) {
    Promise.resolve()
      .then(() => listener(post, app))
      .catch((err) => log.error({ err, postId: post.postId }, 'a post listener failed'));
  }
}
