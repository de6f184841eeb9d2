import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { User } from '../../db/types';
import { unauthorized } from '../../errors';

declare module 'fastify' {
  interface FastifyInstance {
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    user: User | null;
  }
}

/** The signed-in guest, for handlers behind `authenticate`. */
export function guest(request: FastifyRequest): User {
  if (!request.user) throw unauthorized();
  return request.user;
}

export default fp(
  async (app) => {
    app.decorateRequest('user', null);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const header = request.headers.authorization ?? '';
      const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header);
      if (!m)
        throw unauthorized(
          header ? 'Your session is not valid. Please sign in again.' : 'Please sign in to continue.',
        );
      const user = await app.accounts.userForToken(m[1]!);
      if (!user) throw unauthorized('Your session has expired. Please sign in again.');
      request.user = user;
    });
  },
  { name: 'auth', dependencies: ['repositories'] },
);
