import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notFound } from '../../../../errors';
import { Id } from '../../../../schemas/common';

const cities: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/getCities', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(await app.catalogue.citiesJson()),
  );

  app.get('/:cityId', { schema: { params: Type.Object({ cityId: Id }) } }, async (request) => {
    const city = await app.catalogue.city(request.params.cityId);
    if (!city) throw notFound('city', 'We could not find this city.');
    return city;
  });
};

export default cities;
