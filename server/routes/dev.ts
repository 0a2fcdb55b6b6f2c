import type { FastifyInstance } from 'fastify';
import { normaliseMobile } from '../auth';
import { demoMachineOnly } from '../demoMachine';
import { DemoSmsSender } from '../sms';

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
