import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';

// Off by default; the account routes opt in, as a flood guard beside the per-address sign-in counter.
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_req, ctx) => ({
        statusCode: ctx.statusCode,
        errors: { request: `Too many requests. Please try again in ${Math.ceil(ctx.ttl / 1000)} seconds.` },
      }),
    });
  },
  { name: 'rate-limit' },
);
