import fp from 'fastify-plugin';
import { Payments } from '../../services/payments';

declare module 'fastify' {
  interface FastifyInstance {
    payments: Payments;
  }
}

export default fp(
  async (app) => {
    app.decorate('payments', new Payments(app.db, app.config, app.now, app.bookings, app.dbDialect));
  },
  { name: 'providers', dependencies: ['repositories'] },
);
