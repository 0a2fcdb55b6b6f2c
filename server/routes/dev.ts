import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { normaliseMobile } from '../auth';
import { jsonSchemaOf } from '../bodies';
import { demoMachineOnly } from '../demoMachine';
import { DemoSmsSender } from '../sms';

const outboxQuery = v.object({ mobile: v.optional(v.string()) });

/** The demo's outbox: the last code sent to a number, for this machine only. */
export async function devRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: v.InferInput<typeof outboxQuery> }>(
    '/dev/outbox',
    { onRequest: demoMachineOnly, schema: { querystring: jsonSchemaOf(outboxQuery) } },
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
