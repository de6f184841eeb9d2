import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { guest } from '../../../../plugins/app/auth';
import { InitializeBookingBody } from '../../../../schemas/booking';

const bookings: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get('/getBookings', async (request) => app.bookings.list(guest(request).id));

  app.post(
    '/initializeBooking',
    { schema: { body: InitializeBookingBody }, ...app.requestLimits.hooks('bookings') },
    async (request, reply) => {
      const { booking, guests } = request.body;
      const created = await app.bookings.create(booking, guests, guest(request));
      reply.code(201);
      return created;
    },
  );
};

export default bookings;
