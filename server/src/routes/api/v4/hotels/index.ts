import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { guest } from '../../../../plugins/app/auth';
import { Id } from '../../../../schemas/common';
import { RoomsQuery } from '../../../../schemas/booking';
import { toJson } from '../../../../services/catalogue';

const hotels: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.post(
    '/:hotelId/getRooms',
    { schema: { params: Type.Object({ hotelId: Id }), body: RoomsQuery } },
    async (request, reply) => {
      const rooms = await app.bookings.rooms(request.params.hotelId, request.body, guest(request));
      // Pictures and facilities are the catalogue's, encoded once; the rest is this stay's.
      return reply.type('application/json; charset=utf-8').send(toJson({ rooms }));
    },
  );
};

export default hotels;
