import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { HELP, TERMS, WELCOME } from './texts';

// A bare string payload would go out as text/plain; the app expects a JSON string.
const jsonString = (reply: FastifyReply, text: string) =>
  reply.type('application/json; charset=utf-8').send(JSON.stringify(text));

const initialize: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/welcome', async (_req, reply) => jsonString(reply, WELCOME));
  app.get('/getTermsConditions', async (_req, reply) => jsonString(reply, TERMS));
  app.get('/getHelp', async (_req, reply) => jsonString(reply, HELP));
  // Constant answer: the baseline the benchmark compares the real routes against.
  app.get('/ping', async () => ({ status: true, service: 'corvane' }));
};

export default initialize;
