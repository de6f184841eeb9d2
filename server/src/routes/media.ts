import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notFound } from '../errors';
import { picture } from '../media/svg';

const media: FastifyPluginAsyncTypebox = async (app) => {
  const cache = new Map<string, string>();
  app.get(
    '/:kind/:file',
    {
      schema: {
        params: Type.Object({ kind: Type.String({ maxLength: 20 }), file: Type.String({ maxLength: 120 }) }),
      },
    },
    async (request, reply) => {
      const { kind, file } = request.params;
      const m = /^([a-z0-9-]+)\.svg$/.exec(file);
      if (!m || !(await app.catalogue.mediaExists(kind, m[1]!)))
        throw notFound('file', 'There is no such picture.');
      const key = `${kind}/${m[1]}`;
      let body = cache.get(key);
      if (!body) {
        body = picture(kind, m[1]!) ?? undefined;
        if (!body) throw notFound('file', 'There is no such picture.');
        cache.set(key, body);
      }
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(body);
    },
  );
};

export default media;
