import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { guest } from '../../../../plugins/app/authentication';
import { Id } from '../../../../schemas/common';
import { RoomsQuery } from '../../../../schemas/booking';
import { RoomsAnswer } from '../../../../schemas/catalogue';
import { answers } from '../../../../schemas/common';

const rooms = {
  params: Type.Object({ hotelId: Id }),
  body: RoomsQuery,
  response: answers({ 200: RoomsAnswer }),
};

const hotels: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/:hotelId/getRooms',
    {
      schema: rooms,
      ...app.requestLimits.hooks('rooms'),
    },
    async (request) => {
      const rooms = await app.bookings.rooms(request.params.hotelId, request.body, guest(request));
      return { rooms };
    },
  );
};

export default hotels;
