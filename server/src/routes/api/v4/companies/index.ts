import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { guest } from '../../../../plugins/app/authentication';
import { CompanyList } from '../../../../schemas/account';
import { answers } from '../../../../schemas/common';

const list = { schema: { response: answers({ 200: CompanyList }) } };

const companies: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/getUserCompanies', list, async (request) => app.accounts.companyRecords(guest(request).id));
};

export default companies;
