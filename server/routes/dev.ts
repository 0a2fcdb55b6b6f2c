import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normaliseMobile } from '../auth';
import { DemoSmsSender } from '../sms';

export const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', '[::1]', 'localhost']);

/**
 * The demo's helpers answer only in demo mode, on a service that listens on a
 * loopback address, to a caller connected from this machine. The socket's
 * address is what counts; no header can claim it.
 */
export function devAllowed(app: FastifyInstance, request: FastifyRequest): boolean {
  const { demo, host } = app.config;
  return demo && (LOOPBACK_HOSTS.has(host) || /^127\./.test(host)) && LOOPBACK.has(request.socket.remoteAddress ?? '');
}

/** The demo's outbox: the last code sent to a number, for this machine only. */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  app.get('/dev/outbox', async (request, reply) => {
    const sms = app.sms;
    if (!devAllowed(app, request) || !(sms instanceof DemoSmsSender)) {
      return reply.callNotFound();
    }
    const q = request.query as Record<string, unknown>;
    const mobile = normaliseMobile(q.mobile);
    const code = mobile ? sms.lastCode(mobile) : undefined;
    if (!code) return reply.code(404).send({ status: 'error', msg: 'No code was sent to this number' });
    return { code };
  });
}
