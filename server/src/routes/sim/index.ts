import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import paygate from './paygate';
import ozow from './ozow';

export interface SimOptions {
  /** Posts a provider's notification to our API, as the real gateway would call us. */
  deliver: (path: string, fields: Record<string, string>) => Promise<number>;
}

// Stand-ins for the payment gateways' hosted pages. They act as the provider: the backend learns the
// outcome only from their signed notification, never from the address the browser lands on.
const sim: FastifyPluginAsyncTypebox<SimOptions> = async (app, opts) => {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });
  await app.register(paygate, { prefix: '/paygate', deliver: opts.deliver });
  await app.register(ozow, { prefix: '/ozow', deliver: opts.deliver });
};

export default sim;
