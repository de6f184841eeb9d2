import type { Payment } from '../db/types';
import { randomHex } from '../lib/crypto';

/** What cancelling a paid booking needs from a payment provider: money back for one payment. */
export interface RefundProvider {
  /** Refunds `amountCents` of a settled payment; answers the provider's refund reference. */
  refund(payment: Payment, amountCents: number): Promise<{ reference: string }>;
}

/**
 * The simulated gateways' refund: they accept any refund of a payment they settled, up to its amount,
 * and answer a reference of their own. The caller records it.
 */
export class SimulatedRefunds implements RefundProvider {
  async refund(payment: Payment, amountCents: number): Promise<{ reference: string }> {
    if (payment.status !== 'paid') throw new Error(`payment ${payment.id} was not settled`);
    if (!Number.isInteger(amountCents) || amountCents <= 0 || amountCents > payment.amount_cents) {
      throw new Error(`refund of ${amountCents} cents is outside payment ${payment.id}`);
    }
    const prefix = payment.provider === 'ozow' ? 'OZR' : 'PGR';
    return { reference: `${prefix}-${randomHex(8).toUpperCase()}` };
  }
}
