import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { SimOptions } from '..';
import { esc } from '../../../lib/html';
import { OZOW_FIELDS, ozowHash } from '../../../services/payments';
import { confirmPage, refused } from '../pages';
import { Fields, signedSimulator } from '../signed';

const STATUS = { pay: 'Complete', fail: 'Error', cancel: 'Cancelled' } as const;
const RETURN = { pay: 'success', fail: 'failure', cancel: 'cancel' } as const;
const BANKS = ['ABSA', 'Capitec', 'FNB', 'Nedbank', 'Standard Bank', 'TymeBank'];
const BRAND = 'Ozow InstantEFT (simulator)';

const ozow: FastifyPluginAsyncTypebox<SimOptions> = async (app, opts) => {
  const { config } = app;

  const request = signedSimulator(app, opts, {
    provider: 'ozow',
    brand: BRAND,
    sign: (values) => ozowHash(config.ozowSecret, values),
    request: {
      fields: OZOW_FIELDS,
      signature: 'HashCheck',
      signatureName: 'hash',
      reference: 'TransactionReference',
      amount: 'Amount',
      amountOf: (cents) => (cents / 100).toFixed(2),
    },
    actions: STATUS,
    notify: {
      path: '/api/v4/payments/ozow/notify',
      signature: 'Hash',
      fields: (payment, posted, action) => ({
        SiteCode: config.ozowSiteCode,
        TransactionReference: payment.reference,
        Amount: posted['Amount']!,
        Status: STATUS[action],
      }),
    },
    returnTo: (payment, action) =>
      `${config.publicUrl}/api/v4/payments/ozow/return/${payment.booking_id}/${RETURN[action]}`,
  });

  app.get('/pay', { schema: { querystring: Fields } }, async (req, reply) => {
    const r = await request(req.query);
    if ('error' in r) return refused(reply, BRAND, r.error);
    const bankSelect = `<label for="bank">Your bank</label>
<select id="bank" name="bank">${BANKS.map((b) => `<option>${esc(b)}</option>`).join('')}</select>
`;
    return confirmPage(
      reply,
      BRAND,
      'Pay by InstantEFT',
      { reference: req.query['BankReference']!, amountCents: r.payment.amount_cents },
      r.hidden,
      [
        ['pay', 'Pay'],
        ['fail', 'Fail'],
        ['cancel', 'Cancel'],
      ],
      bankSelect,
    );
  });
};

export default ozow;
