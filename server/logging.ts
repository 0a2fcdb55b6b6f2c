/**
 * Secrets that may travel in a query (the push relay's token, codes, the
 * signatures of capability addresses) never reach the log.
 */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|code|otp|signature|x-amz-signature|x-amz-credential)=)[^&#]*/gi, '$1[redacted]');
}

export function requestForLog(req: { method: string; url: string }): { method: string; url: string } {
  return { method: req.method, url: redactUrl(req.url) };
}

/** The service's logger options: requests logged by method and redacted address only, never their headers. */
export function serviceLogger(level: string, stream?: { write(line: string): void }) {
  return { level, serializers: { req: requestForLog }, ...(stream ? { stream } : {}) };
}
