/** Secrets that may travel in a query (the push relay's token, codes) never reach the log. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|code|otp)=)[^&#]*/gi, '$1[redacted]');
}

export function requestForLog(req: { method: string; url: string }): { method: string; url: string } {
  return { method: req.method, url: redactUrl(req.url) };
}
