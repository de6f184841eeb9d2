import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import compress from '@fastify/compress';
import auth from './auth';
import initialize from './initialize';
import cities from './cities';
import companies from './companies';
import hotels from './hotels';
import bookings from './bookings';
import payments from './payments';
import account from './account';

const api: FastifyPluginAsyncTypebox = async (app) => {
  // Answers of 1 kB and more go out compressed when the client accepts it: a room search of 100
  // room types shrinks from about 190 kB to under 10 kB. Brotli at a fast quality, else gzip.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(auth, { prefix: '/auth' });
  await app.register(initialize, { prefix: '/initialize' });
  await app.register(cities, { prefix: '/cities' });
  await app.register(companies, { prefix: '/companies' });
  await app.register(hotels, { prefix: '/hotels' });
  await app.register(bookings, { prefix: '/bookings' });
  await app.register(payments, { prefix: '/payments' });
  await app.register(account, { prefix: '/account' });
};

export default api;
