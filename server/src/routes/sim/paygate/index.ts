import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { SimOptions } from '..';
import { PAYGATE_FIELDS, paygateChecksum } from '../../../services/payments';
import { confirmPage, refused } from '../pages';
import { Fields, signedSimulator } from '../signed';

const STATUS = { pay: '1', decline: '2', cancel: '4' } as const;
const BRAND = 'PayGate (simulator)';

const paygate: FastifyPluginAsyncTypebox<SimOptions> = async (app, opts) => {
  const { config } = app;

  const request = signedSimulator(app, opts, {
    provider: 'paygate',
    brand: BRAND,
    sign: (values) => paygateChecksum(config.paygateSecret, values),
    request: {
      fields: PAYGATE_FIELDS,
      signature: 'CHECKSUM',
      signatureName: 'checksum',
      reference: 'PAY_REQUEST_ID',
      amount: 'AMOUNT',
      amountOf: (cents) => String(cents),
    },
    actions: STATUS,
    notify: {
      path: '/api/v4/payments/payGate/notify',
      signature: 'CHECKSUM',
      fields: (payment, posted, action) => ({
        PAYGATE_ID: config.paygateId,
        PAY_REQUEST_ID: payment.reference,
        REFERENCE: posted['REFERENCE']!,
        TRANSACTION_STATUS: STATUS[action],
      }),
    },
    returnTo: (payment, action) => {
      const base = `${config.publicUrl}/api/v4/payments/payGate/return/${payment.booking_id}`;
      return action === 'pay'
        ? `${base}/success`
        : action === 'decline'
          ? `${base}/failure`
          : `${base}?cancel=true`;
    },
  });

  app.post('/process', { schema: { body: Fields } }, async (req, reply) => {
    const r = await request(req.body);
    if ('error' in r) return refused(reply, BRAND, r.error);
    const card = r.payment.card_last_digits ? `**** **** **** ${r.payment.card_last_digits}` : 'Card on file';
    return confirmPage(
      reply,
      BRAND,
      'Confirm your payment',
      { reference: req.body['REFERENCE']!, amountCents: r.payment.amount_cents, extra: [['Card', card]] },
      r.hidden,
      [
        ['pay', 'Pay'],
        ['decline', 'Decline'],
        ['cancel', 'Cancel'],
      ],
    );
  });
};

export default paygate;
