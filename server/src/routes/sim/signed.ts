import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { SimOptions } from '.';
import type { Payment } from '../../db/types';
import { safeEqual } from '../../lib/crypto';
import { providerPage, refused } from './pages';

export const Fields = Type.Record(Type.String(), Type.String());

type SimApp = Parameters<FastifyPluginAsyncTypebox<SimOptions>>[0];

/** How one gateway signs a payment request, and the notification it sends back for an outcome. */
export interface SignedProvider<Action extends string> {
  provider: 'paygate' | 'ozow';
  brand: string;
  sign: (values: string[]) => string;
  request: {
    /** The signed fields, in signing order, and the one that carries their signature. */
    fields: readonly string[];
    signature: string;
    /** What the page calls the signature when it does not match. */
    signatureName: string;
    reference: string;
    amount: string;
    amountOf: (cents: number) => string;
  };
  actions: Record<Action, unknown>;
  notify: {
    path: string;
    signature: string;
    /** The notification's fields, signed in their order. */
    fields: (payment: Payment, posted: Record<string, string>, action: Action) => Record<string, string>;
  };
  returnTo: (payment: Payment, action: Action) => string;
}

export type PendingRequest = { error: string } | { payment: Payment; hidden: [string, string][] };

/**
 * Registers the gateway's `/complete` route: a pressed button reaches our API only as the signed
 * notification, then the browser goes on to the return address. Answers the check of a posted
 * request, for the page that shows it.
 */
export function signedSimulator<Action extends string>(
  app: SimApp,
  opts: SimOptions,
  p: SignedProvider<Action>,
) {
  /** The pending request the fields stand for, if their signature holds. */
  async function request(fields: Record<string, string>): Promise<PendingRequest> {
    const r = p.request;
    const values = r.fields.map((f) => fields[f] ?? '');
    const signature = fields[r.signature] ?? '';
    if (!safeEqual(p.sign(values), signature)) {
      return { error: `The payment request is not valid: its ${r.signatureName} does not match.` };
    }
    const payment = await app.payments.pendingByReference(p.provider, fields[r.reference] ?? '');
    if (!payment || r.amountOf(payment.amount_cents) !== fields[r.amount])
      return { error: 'This payment request is unknown.' };
    if (payment.status !== 'pending') return { error: 'This payment request has already been completed.' };
    return {
      payment,
      hidden: [...r.fields.map((f, i) => [f, values[i]!]), [r.signature, signature]] as [string, string][],
    };
  }

  app.post('/complete', { schema: { body: Fields } }, async (req, reply) => {
    const action = req.body['action'] as Action;
    if (!Object.hasOwn(p.actions, action)) return refused(reply, p.brand, 'Unknown choice.');
    const r = await request(req.body);
    if ('error' in r) return refused(reply, p.brand, r.error);
    const fields = p.notify.fields(r.payment, req.body, action);
    const notice = { ...fields, [p.notify.signature]: p.sign(Object.values(fields)) };
    if ((await opts.deliver(p.notify.path, notice)) !== 200) {
      return providerPage(
        reply,
        p.brand,
        502,
        'Merchant unreachable',
        '<h1>The merchant did not accept the result</h1><p>Please try again.</p>',
      );
    }
    return reply.redirect(p.returnTo(r.payment, action), 303);
  });

  return request;
}
