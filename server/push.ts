// Pushes: the FCM sender for phones (push/fcm.ts), the relay for web clients (push/relay.ts) and
// the outbox that hands each push to its sender (push/outbox.ts), put together as one plugin.
import type { FastifyInstance } from 'fastify';
import { FcmSender } from './push/fcm';
import { PushService } from './push/outbox';
import { Relay, relayRoutes } from './push/relay';

export * from './push/fcm';
export * from './push/outbox';
export {
  isRelayToken,
  newRelayToken,
  PUSH_CHANNEL,
  RELAY_KEEP_MS,
  RELAY_KEEP_PER_TOKEN,
  RELAY_PREFIX,
  Relay,
  relayEvent,
} from './push/relay';
export * from './push/sender';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushService;
  }
}

/** Decorates app.push and serves the relay under /api/push/. */
export async function pushService(app: FastifyInstance): Promise<void> {
  const fcm = app.config.fcm ? new FcmSender(app.config.fcm, app.clock) : null;
  const service = new PushService(app.db, new Relay(app.db, app.clock), fcm, app.clock, app.log);
  app.decorate('push', service);
  // open event streams would keep the server from closing
  app.addHook('preClose', async () => service.close());
  app.addHook('onClose', async () => service.close());
  await app.register(relayRoutes, { prefix: '/api' });
  await service.start();
  app.log.info(fcm ? 'pushes: FCM and the web relay' : 'pushes: the web relay only (FCM is not configured)');
}
// registered in the app's own context, so app.push is seen by every route
(pushService as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
