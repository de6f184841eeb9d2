import fp from 'fastify-plugin';
import type { AppConfig } from '../../config';

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig;
    /** Clock of the app; tests move it to reach hold expiry or a new day. */
    now: () => Date;
  }
}

export default fp<{ config: AppConfig; now?: () => Date }>(
  async (app, opts) => {
    app.decorate('config', opts.config);
    app.decorate('now', opts.now ?? (() => new Date()));
  },
  { name: 'config' },
);
