import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';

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

type Sink = { write(line: string): void };

// pino writes the level first: {"level":50,...
const ERROR_LINE = /^\{"level":(5|6)\d\b/;
const FLUSH_AT = 64 * 1024;

/**
 * The log's destination: lines are gathered and written together once the current
 * work yields, so a request does not wait for its line to reach the file or pipe.
 * An error or fatal line is written at once with everything before it, whole, so a
 * crash right after it still leaves it in the log; what is left is written at exit.
 */
export class LogWriter implements Sink {
  private lines: string[] = [];
  private size = 0;
  private scheduled = false;

  constructor(private readonly out: (text: string) => void) {
    process.once('exit', () => this.flush());
  }

  write(line: string): void {
    this.lines.push(line);
    this.size += line.length;
    if (ERROR_LINE.test(line) || this.size >= FLUSH_AT) this.flush();
    else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  flush(): void {
    this.scheduled = false;
    if (this.lines.length === 0) return;
    const text = this.lines.join('');
    this.lines = [];
    this.size = 0;
    this.out(text);
  }
}

/** Standard output, written whole even when it is a pipe that takes a part at a time. */
function writeStdout(text: string): void {
  let buffer = Buffer.from(text);
  while (buffer.length > 0) {
    try {
      buffer = buffer.subarray(fs.writeSync(1, buffer));
    } catch (e) {
      // a full non-blocking pipe: try again; anything else loses the lines rather than the service
      if ((e as NodeJS.ErrnoException).code !== 'EAGAIN') return;
    }
  }
}

/**
 * The service's logger options: requests logged by method and redacted address only,
 * never their headers; lines written through a LogWriter unless a stream is given.
 */
export function serviceLogger(level: string, stream?: Sink) {
  return { level, serializers: { req: requestForLog }, stream: stream ?? new LogWriter(writeStdout) };
}

/**
 * One short line per answered request (Fastify's own are two, each with more in it);
 * errors keep their own full lines from the error handler.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    // a no-op below info: pino checks the level before it builds anything
    request.log.info({ req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'answered');
    done();
  });
}
