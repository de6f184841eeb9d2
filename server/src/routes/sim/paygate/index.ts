import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { SimOptions } from '..';
import { esc, page } from '../../../lib/html';
import { displayRand } from '../../../lib/money';
import { safeEqual } from '../../../lib/crypto';
import { PAYGATE_FIELDS, paygateChecksum } from '../../../services/payments';

const Form = Type.Record(Type.String(), Type.String());
const STATUS = { pay: '1', decline: '2', cancel: '4' } as const;

const paygate: FastifyPluginAsyncTypebox<SimOptions> = async (app, opts) => {
  const { config } = app;
  const html = (reply: any, status: number, title: string, body: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(page(title, `<div class="card"><div class="brand">PayGate (simulator)</div>${body}</div>`));

  /** The pending request the posted fields stand for, if their checksum holds. */
  async function request(fields: Record<string, string>) {
    const values = PAYGATE_FIELDS.map((f) => fields[f] ?? '');
    const sum = fields['CHECKSUM'] ?? '';
    if (!safeEqual(paygateChecksum(config.paygateSecret, values), sum))
      return { error: 'The payment request is not valid: its checksum does not match.' };
    const payment = await app.payments.pendingByReference('paygate', fields['PAY_REQUEST_ID'] ?? '');
    if (!payment || String(payment.amount_cents) !== fields['AMOUNT'])
      return { error: 'This payment request is unknown.' };
    if (payment.status !== 'pending') return { error: 'This payment request has already been completed.' };
    return { payment, sum };
  }

  app.post('/process', { schema: { body: Form } }, async (req, reply) => {
    const r = await request(req.body);
    if ('error' in r)
      return html(
        reply,
        400,
        'Payment request refused',
        `<h1>Payment request refused</h1><p>${esc(r.error)}</p>`,
      );
    const { payment, sum } = r;
    const hidden = [...PAYGATE_FIELDS.map((f) => [f, req.body[f]!] as const), ['CHECKSUM', sum] as const]
      .map(([n, v]) => `<input type="hidden" name="${esc(n)}" value="${esc(v)}">`)
      .join('');
    return html(
      reply,
      200,
      'PayGate – confirm payment',
      `<h1>Confirm your payment</h1>
<dl><dt>Merchant</dt><dd>The Corvane Hotels &amp; Apartments</dd>
<dt>Reference</dt><dd>${esc(req.body['REFERENCE'])}</dd>
<dt>Amount</dt><dd>${esc(displayRand(payment.amount_cents))}</dd>
<dt>Card</dt><dd>${payment.card_last_digits ? `**** **** **** ${esc(payment.card_last_digits)}` : 'Card on file'}</dd></dl>
<form method="post" action="complete">${hidden}
<div class="buttons">
<button class="primary" type="submit" name="action" value="pay">Pay</button>
<button class="danger" type="submit" name="action" value="decline">Decline</button>
<button class="plain" type="submit" name="action" value="cancel">Cancel</button>
</div></form>`,
    );
  });

  app.post('/complete', { schema: { body: Form } }, async (req, reply) => {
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
      PAYGATE_ID: config.paygateId,
      PAY_REQUEST_ID: r.payment.reference,
      REFERENCE: req.body['REFERENCE']!,
      TRANSACTION_STATUS: STATUS[action],
    };
    const notice = { ...fields, CHECKSUM: paygateChecksum(config.paygateSecret, Object.values(fields)) };
    const status = await opts.deliver('/api/v4/payments/payGate/notify', notice);
    if (status !== 200)
      return html(
        reply,
        502,
        'Merchant unreachable',
        '<h1>The merchant did not accept the result</h1><p>Please try again.</p>',
      );
    const base = `${config.publicUrl}/api/v4/payments/payGate/return/${r.payment.booking_id}`;
    const to =
      action === 'pay' ? `${base}/success` : action === 'decline' ? `${base}/failure` : `${base}?cancel=true`;
    return reply.redirect(to, 303);
  });
};

export default paygate;
