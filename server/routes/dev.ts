import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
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

/**
 * An onRequest hook: outside demo mode, or for another machine, the route does not exist. It runs
 * before the body is read, so a stranger learns nothing from a bad body either.
 */
export const demoMachineOnly: onRequestAsyncHookHandler = async (request, reply) => {
  if (!devAllowed(request.server, request)) return reply.callNotFound();
};

type OutboxQuery = { mobile?: string };
const outboxSchema = { querystring: { type: 'object', properties: { mobile: { type: 'string' } } } };

/** The demo's outbox: the last code sent to a number, for this machine only. */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: OutboxQuery }>(
    '/dev/outbox',
    { onRequest: demoMachineOnly, schema: outboxSchema },
    async (request, reply) => {
      const sms = app.sms;
      if (!(sms instanceof DemoSmsSender)) return reply.callNotFound();
      const mobile = normaliseMobile(request.query.mobile);
      const code = mobile ? sms.lastCode(mobile) : undefined;
      // the last other text (an invitation) comes along
      const message = mobile ? sms.lastText(mobile) : undefined;
      if (!code && !message) return reply.code(404).send({ status: 'error', msg: 'No code was sent to this number' });
      return message ? { code, message } : { code };
    },
  );
}
