/*
 * Signs upload policies: a signed-in user names a key and a media type and gets back form fields
 * with which the client can post one file to the object store. The route settles the session, then
 * the body's shape, then the key and type patterns, and last asks uploadRefusal whether this user
 * may write under that prefix. Nothing is signed until all of these pass, and no file bytes go
 * through this route.
 */
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { mayReachChild } from '../access';
import { caller, type SessionUser } from '../auth';
import type { Db } from '../db';
import { type BodyOf, bodySchema } from '../bodies';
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

/**
 * One prefix and one file name of 1 to 201 characters that starts with a letter or digit. With no
 * second slash allowed, posts/../a.png and posts/x/a.png both fail.
 */
const KEY = /^(posts|students|documents)\/[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;
/**
 * Each half holds at most 64 characters, so 64 + 1 + 64 gives the 129 the body schema allows. Line
 * breaks, spaces and parameters such as a charset do not match.
 */
const CONTENT_TYPE = /^[A-Za-z0-9][\w.+-]{0,63}\/[A-Za-z0-9][\w.+-]{0,63}$/;

/** Who may upload under a prefix; null when allowed, else the reason. */
export async function uploadRefusal(
  db: Db,
  user: SessionUser,
  prefix: UploadPrefix,
  studentId: number | null,
): Promise<string | null> {
  if (prefix === 'posts/') return user.type === 't' ? null : UPLOAD_MESSAGES.postsTeachers;
  if (prefix === 'documents/') return user.type === 'p' ? null : UPLOAD_MESSAGES.documentsParents;
  // The null test comes first, so a missing child is refused without a query.
  return studentId !== null && (await mayReachChild(db, user, studentId)) ? null : UPLOAD_MESSAGES.notYourChild;
}

const policyBody = v.object({
  key: v.pipe(v.string(), v.maxLength(300)),
  content_type: v.pipe(v.string(), v.maxLength(129)),
  // absent, null, or a child's id as a number or its digits
  student_id: v.optional(
    v.union([v.null(), v.pipe(v.number(), v.integer(), v.minValue(1)), v.pipe(v.string(), v.regex(/^[1-9][0-9]{0,14}$/))]),
  ),
});

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  app.post<{ Body: BodyOf<typeof policyBody> }>(
    '/upload_policy',
    {
      onRequest: app.requireUser,
      schema: bodySchema(policyBody),
    },
    async (request) => {
      const user = caller(request);
      const s3 = config.s3;
      if (!s3) throw new HttpError(503, UPLOAD_MESSAGES.unavailable);
      const { key, content_type: contentType } = request.body;
      if (!KEY.test(key)) throw new HttpError(400, UPLOAD_MESSAGES.badKey);
      if (!CONTENT_TYPE.test(contentType)) throw new HttpError(400, UPLOAD_MESSAGES.badType);
      // For posts/abc123.png this gives posts/. The cast holds only because KEY has already
      // matched.
      const prefix = `${key.slice(0, key.indexOf('/'))}/` as UploadPrefix;
      // Loose equality takes absent and null alike. A string has at most 15 digits, which stays
      // below Number.MAX_SAFE_INTEGER, so the conversion is exact.
      const studentId = request.body.student_id == null ? null : Number(request.body.student_id);
      const refusal = await uploadRefusal(db, user, prefix, studentId);
      if (refusal !== null) throw new HttpError(403, refusal);
      return { status: 'success', ...signUploadPolicy(s3, { key, contentType, maxBytes: MAX_OBJECT_BYTES }, Date.now()) };
    },
  );
}
