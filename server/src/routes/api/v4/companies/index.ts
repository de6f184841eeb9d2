import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { guest } from '../../../../plugins/app/authentication';

const companies: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/getUserCompanies', async (request) => app.accounts.companyRecords(guest(request).id));
};

export default companies;
