import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { SimOptions } from '..';
import type { Payment } from '../../../db/types';
import { safeEqual } from '../../../lib/crypto';
import { PAYGATE_FIELDS, paygateChecksum } from '../../../services/payments';
import { confirmPage, providerPage, refused } from '../pages';

const Form = Type.Record(Type.String(), Type.String());
const STATUS = { pay: '1', decline: '2', cancel: '4' } as const;
const BRAND = 'PayGate (simulator)';

const paygate: FastifyPluginAsyncTypebox<SimOptions> = async (app, opts) => {
  const { config } = app;

  /** The pending request the posted fields stand for, if their checksum holds. */
  async function request(
    fields: Record<string, string>,
  ): Promise<{ error: string } | { payment: Payment; hidden: [string, string][] }> {
    const values = PAYGATE_FIELDS.map((f) => fields[f] ?? '');
    const sum = fields['CHECKSUM'] ?? '';
    if (!safeEqual(paygateChecksum(config.paygateSecret, values), sum)) {
      return { error: 'The payment request is not valid: its checksum does not match.' };
    }
    const payment = await app.payments.pendingByReference('paygate', fields['PAY_REQUEST_ID'] ?? '');
    if (!payment || String(payment.amount_cents) !== fields['AMOUNT'])
      return { error: 'This payment request is unknown.' };
    if (payment.status !== 'pending') return { error: 'This payment request has already been completed.' };
    return {
      payment,
      hidden: [...PAYGATE_FIELDS.map((f, i) => [f, values[i]!]), ['CHECKSUM', sum]] as [string, string][],
    };
  }

  app.post('/process', { schema: { body: Form } }, async (req, reply) => {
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

  app.post('/complete', { schema: { body: Form } }, async (req, reply) => {
    const action = req.body['action'] as keyof typeof STATUS;
    if (!Object.hasOwn(STATUS, action)) return refused(reply, BRAND, 'Unknown choice.');
    const r = await request(req.body);
    if ('error' in r) return refused(reply, BRAND, r.error);
    const fields = {
      PAYGATE_ID: config.paygateId,
      PAY_REQUEST_ID: r.payment.reference,
      REFERENCE: req.body['REFERENCE']!,
      TRANSACTION_STATUS: STATUS[action],
    };
    const notice = { ...fields, CHECKSUM: paygateChecksum(config.paygateSecret, Object.values(fields)) };
    if ((await opts.deliver('/api/v4/payments/payGate/notify', notice)) !== 200) {
      return providerPage(
        reply,
        BRAND,
        502,
        'Merchant unreachable',
        '<h1>The merchant did not accept the result</h1><p>Please try again.</p>',
      );
    }
    const base = `${config.publicUrl}/api/v4/payments/payGate/return/${r.payment.booking_id}`;
    const to =
      action === 'pay' ? `${base}/success` : action === 'decline' ? `${base}/failure` : `${base}?cancel=true`;
    return reply.redirect(to, 303);
  });
};

export default paygate;
