import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AppError } from '../../../../errors';
import { guest } from '../../../../plugins/app/auth';
import { Id } from '../../../../schemas/common';
import { checkCard } from '../../../../lib/cards';
import { todayIn } from '../../../../lib/dates';
import { esc, page } from '../../../../lib/html';
import { methodRecord } from '../../../../services/cards';

const CardField = Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 40 }), Type.Number()]));
export const CardBody = Type.Object({
  number: CardField,
  expiry_month: CardField,
  expiry_year: CardField,
  cvv: CardField,
  first_name: CardField,
  last_name: CardField,
});
const PayGatePostBody = Type.Object({
  id: Type.Optional(Type.Union([Type.Null(), Id])),
  payment_method_id: Type.Optional(Type.Union([Type.Null(), Id])),
  ...CardBody.properties,
});
const BookingParams = Type.Object({ bookingId: Id });
const Notification = Type.Record(Type.String(), Type.String());

const RETURN_TEXT = {
  success: ['Payment finished', 'Thank you. We are confirming your payment now.'],
  failure: ['Payment not completed', 'The payment did not go through. No money was taken.'],
  cancel: ['Payment cancelled', 'You cancelled the payment. No money was taken.'],
} as const;

const returnPage = (outcome: keyof typeof RETURN_TEXT, bookingId: number) => {
  const [title, text] = RETURN_TEXT[outcome];
  return page(
    title,
    `<div class="card"><div class="brand">The Corvane</div><h1>${esc(title)}</h1><p>${esc(text)}</p><p>Booking ${esc(bookingId)}: the app shows its status.</p><p><strong>You can close this window.</strong></p></div>`,
  );
};

const payments: FastifyPluginAsyncTypebox = async (app) => {
  const auth = { onRequest: app.authenticate };

  // Saved cards
  app.get('/methods/getPaymentMethods', auth, async (request) => app.cards.list(guest(request)));

  app.post('/methods', { ...auth, schema: { body: CardBody } }, async (request, reply) => {
    const saved = await app.cards.save(request.body, guest(request));
    reply.code(201);
    return {
      method: methodRecord(saved),
      message: `Your card ending in ${saved.last_digits} has been saved.`,
    };
  });

  app.delete('/methods/:id', { ...auth, schema: { params: Type.Object({ id: Id }) } }, async (request) => {
    await app.cards.remove(request.params.id, guest(request));
    return true;
  });

  // Starting payments
  app.get(
    '/payGate/initializePayment/:id/:bookingId',
    { ...auth, schema: { params: Type.Object({ id: Id, bookingId: Id }) } },
    async (request) => {
      const user = guest(request);
      const card = await app.payments.requireCard(request.params.id, user);
      return app.payments.startPayGate(request.params.bookingId, user, {
        id: card.id,
        last: card.last_digits,
      });
    },
  );

  // The same with the card in the body: a saved card's id, or a card to use once without saving it.
  app.post(
    '/payGate/initializePayment/:bookingId',
    { ...auth, schema: { params: BookingParams, body: PayGatePostBody } },
    async (request) => {
      const user = guest(request);
      const b = request.body;
      const cardId = b.payment_method_id ?? b.id ?? null;
      if (cardId !== null) {
        const card = await app.payments.requireCard(cardId, user);
        return app.payments.startPayGate(request.params.bookingId, user, {
          id: card.id,
          last: card.last_digits,
        });
      }
      if (b.number === undefined || b.number === null) {
        throw new AppError(422, { payment_method_id: 'Choose a saved card or enter the card details.' });
      }
      const checked = checkCard(b, todayIn(app.config.timeZone, app.now()));
      if ('errors' in checked) throw new AppError(422, checked.errors);
      await app.payments.payable(request.params.bookingId, user);
      return app.payments.startPayGate(request.params.bookingId, user, {
        id: null,
        last: checked.card.lastDigits,
      });
    },
  );

  app.get(
    '/ozow/initializePayment/:bookingId',
    { ...auth, schema: { params: BookingParams } },
    async (request, reply) => {
      const url = await app.payments.startOzow(request.params.bookingId, guest(request));
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(url));
    },
  );

  app.get(
    '/getPaymentFromBooking/:bookingId',
    { ...auth, schema: { params: BookingParams } },
    async (request) => app.payments.status(request.params.bookingId, guest(request)),
  );

  // Provider notifications: the only way an outcome reaches us, and only with a valid signature.
  for (const provider of ['paygate', 'ozow'] as const) {
    const path = provider === 'paygate' ? '/payGate/notify' : '/ozow/notify';
    app.post(path, { schema: { body: Notification } }, async (request, reply) => {
      const adapter = provider === 'paygate' ? app.payments.paygate : app.payments.ozow;
      const verified = adapter.verifyNotification(request.body);
      if (!verified) throw new AppError(403, { signature: 'The notification signature is not valid.' });
      const known = await app.payments.record(
        provider,
        verified.reference,
        verified.outcome,
        verified.providerStatus,
      );
      if (!known) throw new AppError(404, { reference: 'Unknown payment reference.' });
      return reply.type('text/plain').send('OK');
    });
  }

  // Where the provider's page ends. No token, no state change: the app only watches for these addresses.
  const html = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' };
  app.get(
    '/payGate/return/:bookingId/:outcome',
    {
      schema: {
        params: Type.Object({
          bookingId: Id,
          outcome: Type.Union([Type.Literal('success'), Type.Literal('failure')]),
        }),
      },
    },
    async (request, reply) =>
      reply.headers(html).send(returnPage(request.params.outcome, request.params.bookingId)),
  );
  app.get('/payGate/return/:bookingId', { schema: { params: BookingParams } }, async (request, reply) =>
    reply.headers(html).send(returnPage('cancel', request.params.bookingId)),
  );
  app.get(
    '/ozow/return/:bookingId/:outcome',
    {
      schema: {
        params: Type.Object({
          bookingId: Id,
          outcome: Type.Union([Type.Literal('success'), Type.Literal('failure'), Type.Literal('cancel')]),
        }),
      },
    },
    async (request, reply) =>
      reply.headers(html).send(returnPage(request.params.outcome, request.params.bookingId)),
  );
};

export default payments;
