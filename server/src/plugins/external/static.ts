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
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: true,
      maxAge: '1h',
    });
  },
  { name: 'static', dependencies: ['config'] },
);
