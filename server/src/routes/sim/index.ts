import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ProviderHttp } from '../../services/provider-http';
import paygate from './paygate';
import ozow from './ozow';
import { AUTOSUBMIT_JS } from './pages';

export interface SimOptions {
  /** How a simulator reaches the merchant (its notifications), as the real gateway would call us. */
  http: ProviderHttp;
}

// Stand-ins for the payment gateways, mounted only with PAYMENTS=simulated. They act as the
// provider: the backend learns an outcome only from their signed notification and their answer to
// its status query, never from the address the browser lands on.
const sim: FastifyPluginAsyncTypebox<SimOptions> = async (app, opts) => {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });
  for (const prefix of ['/paygate', '/ozow'])
    app.get(`${prefix}/autosubmit.js`, async (_req, reply) =>
      reply.type('text/javascript; charset=utf-8').send(AUTOSUBMIT_JS),
    );
  await app.register(paygate, { prefix: '/paygate', http: opts.http });
  await app.register(ozow, { prefix: '/ozow', http: opts.http });
};

export default sim;
