import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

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
