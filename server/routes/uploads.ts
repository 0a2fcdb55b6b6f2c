import type { FastifyInstance } from 'fastify';
import { mayReachChild } from '../access';
import { caller, type SessionUser } from '../auth';
import type { Db } from '../db';
import { HttpError } from '../http';
import type { UploadPrefix } from '../objectStore/objects';
import { signUploadPolicy } from '../objectStore/uploadPolicy';
import { MAX_OBJECT_BYTES } from '../objectStore/uploads';

export const UPLOAD_MESSAGES = {
  unavailable: 'Uploads are not available on this server.',
  badKey: 'key must be "posts/", "students/" or "documents/" followed by a file name of letters, digits, ".", "_" or "-"',
  badType: 'content_type must be a media type such as "image/jpeg"',
  postsTeachers: 'Only teachers can upload the files of a post.',
  documentsParents: 'Only parents can upload documents.',
  notYourChild: 'You can only upload pictures of a child you may see.',
} as const;

const KEY = /^(posts|students|documents)\/[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;
const CONTENT_TYPE = /^[A-Za-z0-9][\w.+-]{0,63}\/[A-Za-z0-9][\w.+-]{0,63}$/;

/** Who may upload under a prefix; null when allowed, else the reason. */
export function uploadRefusal(db: Db, user: SessionUser, prefix: UploadPrefix, studentId: number | null): string | null {
  if (prefix === 'posts/') return user.type === 't' ? null : UPLOAD_MESSAGES.postsTeachers;
  if (prefix === 'documents/') return user.type === 'p' ? null : UPLOAD_MESSAGES.documentsParents;
  return studentId !== null && mayReachChild(db, user, studentId) ? null : UPLOAD_MESSAGES.notYourChild;
}

interface PolicyBody {
  key: string;
  content_type: string;
  student_id?: number | string | null;
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  app.post<{ Body: PolicyBody }>(
    '/upload_policy',
    {
      onRequest: app.requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['key', 'content_type'],
          properties: {
            key: { type: 'string', maxLength: 300 },
            content_type: { type: 'string', maxLength: 129 },
            // absent, null, or a child's id as a number or its digits
            student_id: {
              anyOf: [{ type: 'null' }, { type: 'integer', minimum: 1 }, { type: 'string', pattern: '^[1-9][0-9]{0,14}$' }],
            },
          },
        },
      },
    },
    async (request) => {
      const user = caller(request);
      const s3 = config.s3;
      if (!s3) throw new HttpError(503, UPLOAD_MESSAGES.unavailable);
      const { key, content_type: contentType } = request.body;
      if (!KEY.test(key)) throw new HttpError(400, UPLOAD_MESSAGES.badKey);
      if (!CONTENT_TYPE.test(contentType)) throw new HttpError(400, UPLOAD_MESSAGES.badType);
      const prefix = `${key.slice(0, key.indexOf('/'))}/` as UploadPrefix;
      const studentId = request.body.student_id == null ? null : Number(request.body.student_id);
      const refusal = uploadRefusal(db, user, prefix, studentId);
      if (refusal !== null) throw new HttpError(403, refusal);
      return { status: 'success', ...signUploadPolicy(s3, { key, contentType, maxBytes: MAX_OBJECT_BYTES }, Date.now()) };
    },
  );
}
