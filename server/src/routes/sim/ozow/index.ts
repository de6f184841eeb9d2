import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { SimOptions } from '..';
import type { Payment } from '../../../db/types';
import { esc } from '../../../lib/html';
import { safeEqual } from '../../../lib/crypto';
import { OZOW_FIELDS, ozowHash } from '../../../services/payments';
import { confirmPage, providerPage, refused } from '../pages';

const Fields = Type.Record(Type.String(), Type.String());
const STATUS = { pay: 'Complete', fail: 'Error', cancel: 'Cancelled' } as const;
const RETURN = { pay: 'success', fail: 'failure', cancel: 'cancel' } as const;
const BANKS = ['ABSA', 'Capitec', 'FNB', 'Nedbank', 'Standard Bank', 'TymeBank'];
const BRAND = 'Ozow InstantEFT (simulator)';

const ozow: FastifyPluginAsyncTypebox<SimOptions> = async (app, opts) => {
  const { config } = app;

  /** The pending request the fields stand for, if their hash holds. */
  async function request(
    fields: Record<string, string>,
  ): Promise<{ error: string } | { payment: Payment; hidden: [string, string][] }> {
    const values = OZOW_FIELDS.map((f) => fields[f] ?? '');
    const hash = fields['HashCheck'] ?? '';
    if (!safeEqual(ozowHash(config.ozowSecret, values), hash)) {
      return { error: 'The payment request is not valid: its hash does not match.' };
    }
    const payment = await app.payments.pendingByReference('ozow', fields['TransactionReference'] ?? '');
    if (!payment || (payment.amount_cents / 100).toFixed(2) !== fields['Amount'])
      return { error: 'This payment request is unknown.' };
    if (payment.status !== 'pending') return { error: 'This payment request has already been completed.' };
    return {
      payment,
      hidden: [...OZOW_FIELDS.map((f, i) => [f, values[i]!]), ['HashCheck', hash]] as [string, string][],
    };
  }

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

  app.post('/complete', { schema: { body: Fields } }, async (req, reply) => {
    const action = req.body['action'] as keyof typeof STATUS;
    if (!Object.hasOwn(STATUS, action)) return refused(reply, BRAND, 'Unknown choice.');
    const r = await request(req.body);
    if ('error' in r) return refused(reply, BRAND, r.error);
    const fields = {
      SiteCode: config.ozowSiteCode,
      TransactionReference: r.payment.reference,
      Amount: req.body['Amount']!,
      Status: STATUS[action],
    };
    const notice = { ...fields, Hash: ozowHash(config.ozowSecret, Object.values(fields)) };
    if ((await opts.deliver('/api/v4/payments/ozow/notify', notice)) !== 200) {
      return providerPage(
        reply,
        BRAND,
        502,
        'Merchant unreachable',
        '<h1>The merchant did not accept the result</h1><p>Please try again.</p>',
      );
    }
    return reply.redirect(
      `${config.publicUrl}/api/v4/payments/ozow/return/${r.payment.booking_id}/${RETURN[action]}`,
      303,
    );
  });
};

export default ozow;
