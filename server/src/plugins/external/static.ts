import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';

declare module 'fastify' {
  interface FastifyInstance {
    /** True when the app's production build is served at "/". */
    servesApp: boolean;
  }
}

export default fp(
  async (app) => {
    const root = app.config.appDir;
    const servesApp = existsSync(join(root, 'index.html'));
    app.decorate('servesApp', servesApp);
    if (!servesApp) return;
    // index.html names the hashed bundles of the current build, so browsers check it on every load.
    // Registered before the static routes, which only pick up hooks that already exist.
    app.addHook('onSend', async (_request, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '');
      if (
        type.startsWith('text/html') &&
        String(reply.getHeader('cache-control') ?? '').includes('max-age')
      ) {
        reply.header('cache-control', 'no-cache');
      }
      return payload;
    });
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      maxAge: '1h',
      // The build step leaves .br and .gz beside each file; a phone on a slow network gets those.
      preCompressed: true,
    });
  },
  { name: 'static', dependencies: ['config'] },
);
