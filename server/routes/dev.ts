import type { FastifyInstance } from 'fastify';
import { normaliseMobile } from '../auth';
import { DemoSmsSender } from '../sms';

export const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The demo's outbox: the last code sent to a number, for this machine only. */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  app.get('/dev/outbox', async (request, reply) => {
    const sms = app.sms;
    const local = LOOPBACK.has(request.socket.remoteAddress ?? '');
    if (!app.config.demo || !local || !(sms instanceof DemoSmsSender)) {
      return reply.callNotFound();
    }
    const q = request.query as Record<string, unknown>;
    const mobile = normaliseMobile(q.mobile);
    const code = mobile ? sms.lastCode(mobile) : undefined;
    // the last other text (an invitation) comes along
    const message = mobile ? sms.lastText(mobile) : undefined;
    if (!code && !message) return reply.code(404).send({ status: 'error', msg: 'No code was sent to this number' });
    return message ? { code, message } : { code };
  });
}
