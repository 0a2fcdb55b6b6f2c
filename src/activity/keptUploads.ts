// How the outbox uploads the files a waiting write carries: the same signed POST
// upload the screens use, under the file's own prefix.
import type { Uploader } from '../outbox/outbox';
import { s3OptionsFromSettings, uploadToS3 } from './S3Uploader';

export const uploadKept: Uploader = async (file, prefix, studentId) => {
  const options = s3OptionsFromSettings(prefix);
  if (!options) {
    console.warn('Uploads are not configured: the S3 settings are missing');
    // not a status of the store: a build without upload settings never uploads, so it is final
    return { status: -1, location: null };
  }
  return uploadToS3(file, studentId === undefined ? options : { ...options, studentId });
};
