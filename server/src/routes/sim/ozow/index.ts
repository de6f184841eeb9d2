import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { SimOptions } from '..';
import { esc, page } from '../../../lib/html';
import { displayRand } from '../../../lib/money';
import { safeEqual } from '../../../lib/crypto';
import { OZOW_FIELDS, ozowHash } from '../../../services/payments';

const Fields = Type.Record(Type.String(), Type.String());
const STATUS = { pay: 'Complete', fail: 'Error', cancel: 'Cancelled' } as const;
const RETURN = { pay: 'success', fail: 'failure', cancel: 'cancel' } as const;
const BANKS = ['ABSA', 'Capitec', 'FNB', 'Nedbank', 'Standard Bank', 'TymeBank'];

const ozow: FastifyPluginAsyncTypebox<SimOptions> = async (app, opts) => {
  const { config } = app;
  const html = (reply: any, status: number, title: string, body: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(
        page(title, `<div class="card"><div class="brand">Ozow InstantEFT (simulator)</div>${body}</div>`),
      );

  async function request(fields: Record<string, string>) {
    const values = OZOW_FIELDS.map((f) => fields[f] ?? '');
    const hash = fields['HashCheck'] ?? '';
    if (!safeEqual(ozowHash(config.ozowSecret, values), hash))
      return { error: 'The payment request is not valid: its hash does not match.' };
    const payment = await app.payments.pendingByReference('ozow', fields['TransactionReference'] ?? '');
    if (!payment || (payment.amount_cents / 100).toFixed(2) !== fields['Amount'])
      return { error: 'This payment request is unknown.' };
    if (payment.status !== 'pending') return { error: 'This payment request has already been completed.' };
    return { payment, hash };
  }

  app.get('/pay', { schema: { querystring: Fields } }, async (req, reply) => {
    const r = await request(req.query);
    if ('error' in r)
      return html(
        reply,
        400,
        'Payment request refused',
        `<h1>Payment request refused</h1><p>${esc(r.error)}</p>`,
      );
    const hidden = [...OZOW_FIELDS.map((f) => [f, req.query[f]!] as const), ['HashCheck', r.hash] as const]
      .map(([n, v]) => `<input type="hidden" name="${esc(n)}" value="${esc(v)}">`)
      .join('');
    return html(
      reply,
      200,
      'Ozow – pay by InstantEFT',
      `<h1>Pay by InstantEFT</h1>
<dl><dt>Merchant</dt><dd>The Corvane Hotels &amp; Apartments</dd>
<dt>Reference</dt><dd>${esc(req.query['BankReference'])}</dd>
<dt>Amount</dt><dd>${esc(displayRand(r.payment.amount_cents))}</dd></dl>
<form method="post" action="complete">${hidden}
<label for="bank">Your bank</label>
<select id="bank" name="bank">${BANKS.map((b) => `<option>${esc(b)}</option>`).join('')}</select>
<div class="buttons">
<button class="primary" type="submit" name="action" value="pay">Pay</button>
<button class="danger" type="submit" name="action" value="fail">Fail</button>
<button class="plain" type="submit" name="action" value="cancel">Cancel</button>
</div></form>`,
    );
  });

  app.post('/complete', { schema: { body: Fields } }, async (req, reply) => {
    const action = req.body['action'] as keyof typeof STATUS;
    if (!(action in STATUS))
      return html(
        reply,
        400,
        'Payment request refused',
        '<h1>Payment request refused</h1><p>Unknown choice.</p>',
      );
    const r = await request(req.body);
    if ('error' in r)
      return html(
        reply,
        400,
        'Payment request refused',
        `<h1>Payment request refused</h1><p>${esc(r.error)}</p>`,
      );
    const fields = {
      SiteCode: config.ozowSiteCode,
      TransactionReference: r.payment.reference,
      Amount: req.body['Amount']!,
      Status: STATUS[action],
    };
    const status = await opts.deliver('/api/v4/payments/ozow/notify', {
      ...fields,
      Hash: ozowHash(config.ozowSecret, Object.values(fields)),
    });
    if (status !== 200)
      return html(
        reply,
        502,
        'Merchant unreachable',
        '<h1>The merchant did not accept the result</h1><p>Please try again.</p>',
      );
    return reply.redirect(
      `${config.publicUrl}/api/v4/payments/ozow/return/${r.payment.booking_id}/${RETURN[action]}`,
      303,
    );
  });
};

export default ozow;
