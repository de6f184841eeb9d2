import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { guest } from '../../../../plugins/app/authentication';
import { accountRecord } from '../../../../services/accounts';
import { AccountAnswer } from '../../../../schemas/account';
import { answers } from '../../../../schemas/common';

const getAccount = { schema: { response: answers({ 200: AccountAnswer }) } };

// The signed-in guest's record again, for a phone that kept its token but lost the rest
// (the keychain outlives a reinstall; the ordinary store does not).
const account: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/getAccount', getAccount, async (request) => {
    const user = guest(request);
    return {
      account: accountRecord(user),
      companies: await app.accounts.companyRecords(user.id),
      cloud_id: user.cloud_id,
    };
  });
};

export default account;
