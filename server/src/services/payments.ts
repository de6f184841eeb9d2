import type { Kysely } from 'kysely';
import type { AppConfig } from '../config';
import type { Booking, Database, Payment, User } from '../db/types';
import { invalid, notFound } from '../errors';
import { hmac, randomHex, safeEqual } from '../lib/crypto';
import { esc } from '../lib/html';
import type { Bookings } from './bookings';

export type Outcome = 'paid' | 'declined' | 'cancelled' | 'failed';

export interface PayGateForm {
  url: string;
  params: { name: string; value: string }[];
}

/** What a payment gateway does for us: start a payment, and vouch for the outcome it notifies. */
export interface PaymentProvider<Start> {
  readonly name: 'paygate' | 'ozow';
  start(payment: Payment, booking: Booking): Start;
  /** The payment reference and outcome of a notification whose signature holds, else null. */
  verifyNotification(
    fields: Record<string, string>,
  ): { reference: string; outcome: Outcome; providerStatus: string } | null;
}

// PayGate-style fields; the checksum covers the fields in this order.
export const PAYGATE_FIELDS = ['PAYGATE_ID', 'PAY_REQUEST_ID', 'REFERENCE', 'AMOUNT', 'CURRENCY'] as const;
interface SignedNotice {
  signed: string[];
  signature: string;
  sign: (values: string[]) => string;
  merchant: [field: string, value: string];
  reference: string;
  status: string;
  outcomes: Record<string, Outcome>;
}

/** The reference and outcome of a notification signed with our secret for our merchant id, else null. */
function verifySigned(f: Record<string, string>, n: SignedNotice) {
  if (!n.signed.every((k) => typeof f[k] === 'string') || typeof f[n.signature] !== 'string') return null;
  if (!safeEqual(n.sign(n.signed.map((k) => f[k]!)), f[n.signature]!)) return null;
  if (f[n.merchant[0]] !== n.merchant[1]) return null;
  const status = f[n.status]!;
  if (!Object.hasOwn(n.outcomes, status)) return null;
  return { reference: f[n.reference]!, outcome: n.outcomes[status]!, providerStatus: status };
}

export const PAYGATE_STATUS: Record<string, Outcome> = { '1': 'paid', '2': 'declined', '4': 'cancelled' };

export const paygateChecksum = (secret: string, values: string[]) => hmac(secret, values.join('|'));

export class PayGate implements PaymentProvider<PayGateForm> {
  readonly name = 'paygate' as const;
  constructor(private readonly config: AppConfig) {}

  start(payment: Payment, booking: Booking): PayGateForm {
    const values: Record<(typeof PAYGATE_FIELDS)[number], string> = {
      PAYGATE_ID: this.config.paygateId,
      PAY_REQUEST_ID: payment.reference,
      REFERENCE: booking.reference,
      AMOUNT: String(payment.amount_cents),
      CURRENCY: 'ZAR',
    };
    const params: PayGateForm['params'] = PAYGATE_FIELDS.map((name) => ({ name, value: values[name] }));
    params.push({
      name: 'CHECKSUM',
      value: paygateChecksum(
        this.config.paygateSecret,
        PAYGATE_FIELDS.map((f) => values[f]),
      ),
    });
    return { url: `${this.config.publicUrl}/sim/paygate/process`, params };
  }

  verifyNotification(f: Record<string, string>) {
    return verifySigned(f, {
      signed: ['PAYGATE_ID', 'PAY_REQUEST_ID', 'REFERENCE', 'TRANSACTION_STATUS'],
      signature: 'CHECKSUM',
      sign: (values) => paygateChecksum(this.config.paygateSecret, values),
      merchant: ['PAYGATE_ID', this.config.paygateId],
      reference: 'PAY_REQUEST_ID',
      status: 'TRANSACTION_STATUS',
      outcomes: PAYGATE_STATUS,
    });
  }
}

export const OZOW_FIELDS = [
  'SiteCode',
  'TransactionReference',
  'BankReference',
  'Amount',
  'CurrencyCode',
] as const;
export const OZOW_STATUS: Record<string, Outcome> = {
  Complete: 'paid',
  Cancelled: 'cancelled',
  Error: 'failed',
};
export const ozowHash = (secret: string, values: string[]) => hmac(secret, values.join('|'));

export class Ozow implements PaymentProvider<string> {
  readonly name = 'ozow' as const;
  constructor(private readonly config: AppConfig) {}

  start(payment: Payment, booking: Booking): string {
    const values = {
      SiteCode: this.config.ozowSiteCode,
      TransactionReference: payment.reference,
      BankReference: booking.reference,
      Amount: (payment.amount_cents / 100).toFixed(2),
      CurrencyCode: 'ZAR',
    };
    const q = new URLSearchParams(values);
    q.set(
      'HashCheck',
      ozowHash(
        this.config.ozowSecret,
        OZOW_FIELDS.map((f) => values[f]),
      ),
    );
    return `${this.config.publicUrl}/sim/ozow/pay?${q.toString()}`;
  }

  verifyNotification(f: Record<string, string>) {
    return verifySigned(f, {
      signed: ['SiteCode', 'TransactionReference', 'Amount', 'Status'],
      signature: 'Hash',
      sign: (values) => ozowHash(this.config.ozowSecret, values),
      merchant: ['SiteCode', this.config.ozowSiteCode],
      reference: 'TransactionReference',
      status: 'Status',
      outcomes: OZOW_STATUS,
    });
  }
}

const STATUS_HTML: Record<string, string> = {
  declined:
    '<p>Your bank <strong>declined</strong> the card payment, so no money was taken.</p><p>You can try again with another card, or pay with InstantEFT.</p>',
  cancelled:
    '<p>The payment was <strong>cancelled</strong> before it was completed, so no money was taken.</p><p>You can start the payment again.</p>',
  failed:
    '<p>The InstantEFT payment <strong>did not go through</strong>, so no money was taken.</p><p>You can try again, or pay with a saved card.</p>',
  expired:
    '<p>The hold on your rooms <strong>expired</strong> before we received a payment, so the rooms were released.</p><p>Please search again to make a new booking.</p>',
  refused:
    '<p>Your payment reached us <strong>after the hold on your rooms had expired</strong>, so the booking could not be confirmed.</p><p>The amount will be refunded to you within 5 working days.</p>',
  booking_cancelled: '<p>This booking has been <strong>cancelled</strong>.</p>',
  pending:
    '<p>We have <strong>not received a payment</strong> for this booking yet.</p><p>If you have just paid, please wait a moment and check again.</p>',
};

export class Payments {
  readonly paygate: PayGate;
  readonly ozow: Ozow;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: AppConfig,
    private readonly now: () => Date,
    private readonly bookings: Bookings,
    private readonly dialect: 'sqlite' | 'postgres' = 'sqlite',
  ) {
    this.paygate = new PayGate(config);
    this.ozow = new Ozow(config);
  }

  /** A booking the guest may pay now: their own, still held, hold not run out. */
  async payable(bookingId: number, user: User): Promise<Booking> {
    await this.bookings.releaseExpiredHolds();
    const booking = await this.bookings.own(bookingId, user.id);
    if (booking.status === 'paid') throw invalid('booking', 'This booking has already been paid.');
    if (
      booking.status !== 'held' ||
      !booking.hold_expires_at ||
      booking.hold_expires_at < this.now().toISOString()
    ) {
      throw invalid(
        'booking',
        'The hold on your rooms has expired. Please search again and make a new booking.',
      );
    }
    return booking;
  }

  private async open(
    booking: Booking,
    provider: 'paygate' | 'ozow',
    card: { id: number | null; last: string | null },
  ) {
    const now = this.now().toISOString();
    return this.db
      .insertInto('payments')
      .values({
        booking_id: booking.id,
        user_id: booking.user_id,
        provider,
        reference: randomHex(16),
        payment_method_id: card.id,
        card_last_digits: card.last,
        amount_cents: booking.total_cents,
        status: 'pending',
        provider_status: null,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async startPayGate(bookingId: number, user: User, card: { id: number | null; last: string }) {
    const booking = await this.payable(bookingId, user);
    const payment = await this.open(booking, 'paygate', card);
    return this.paygate.start(payment, booking);
  }

  async startOzow(bookingId: number, user: User) {
    const booking = await this.payable(bookingId, user);
    const payment = await this.open(booking, 'ozow', { id: null, last: null });
    return this.ozow.start(payment, booking);
  }

  pendingByReference(provider: 'paygate' | 'ozow', reference: string) {
    return this.db
      .selectFrom('payments')
      .selectAll()
      .where('provider', '=', provider)
      .where('reference', '=', reference)
      .executeTakeFirst();
  }

  /**
   * Records a verified outcome once. A payment confirms the booking only while its hold stands;
   * one that arrives later, or for a booking already paid, is kept as refused. On PostgreSQL the
   * payment row is locked first, so a notification repeated on another instance waits, then finds
   * the outcome recorded; SQLite runs one writer at a time.
   */
  async record(
    provider: 'paygate' | 'ozow',
    reference: string,
    outcome: Outcome,
    providerStatus: string,
  ): Promise<boolean> {
    const now = this.now().toISOString();
    let confirmedBooking: number | null = null;
    const known = await this.db.transaction().execute(async (trx) => {
      let find = trx
        .selectFrom('payments')
        .selectAll()
        .where('provider', '=', provider)
        .where('reference', '=', reference);
      if (this.dialect === 'postgres') find = find.forUpdate();
      const payment = await find.executeTakeFirst();
      if (!payment) return false;
      if (payment.status !== 'pending') return true; // repeated notification
      let status: string = outcome;
      if (outcome === 'paid') {
        const confirmed = await trx
          .updateTable('bookings')
          .set({ status: 'paid', updated_at: now })
          .where('id', '=', payment.booking_id)
          .where('status', '=', 'held')
          .where('hold_expires_at', '>=', now)
          .executeTakeFirst();
        if (Number(confirmed.numUpdatedRows) !== 1) status = 'refused';
        else confirmedBooking = payment.booking_id;
      }
      await trx
        .updateTable('payments')
        .set({ status, provider_status: providerStatus, updated_at: now })
        .where('id', '=', payment.id)
        .where('status', '=', 'pending')
        .execute();
      return true;
    });
    // Only the notification that confirmed the booking gets here with it: one mail per payment.
    if (confirmedBooking !== null) await this.bookings.paymentConfirmed(confirmedBooking);
    return known;
  }

  async status(bookingId: number, user: User) {
    await this.bookings.releaseExpiredHolds();
    const booking = await this.bookings.own(bookingId, user.id);
    const last = await this.db
      .selectFrom('payments')
      .selectAll()
      .where('booking_id', '=', booking.id)
      .where('status', '!=', 'pending')
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    let state: string;
    if (booking.status === 'paid') state = 'paid';
    else if (booking.status === 'cancelled') state = 'booking_cancelled';
    else if (last?.status === 'refused') state = 'refused';
    else if (booking.status === 'expired') state = 'expired';
    else state = last?.status ?? 'pending';
    const paid = state === 'paid';
    let description = paid ? '' : (STATUS_HTML[state] ?? STATUS_HTML['pending']!);
    if (!paid && booking.status === 'held' && booking.hold_expires_at) {
      const until = new Intl.DateTimeFormat('en-ZA', {
        timeZone: this.config.timeZone,
        hour: '2-digit',
        minute: '2-digit',
        hour12: false,
        timeZoneName: 'short',
      }).format(new Date(booking.hold_expires_at));
      description += `<p>Your rooms stay held for you until <strong>${esc(until)}</strong>: tap Try again to pay now.</p>`;
    }
    return {
      status: paid,
      status_description: description,
      state,
      booking_id: booking.id,
      reference: booking.reference,
      amount: booking.total_cents,
      provider: last?.provider ?? null,
    };
  }

  async requireCard(cardId: number, user: User) {
    const card = await this.db
      .selectFrom('payment_methods')
      .selectAll()
      .where('id', '=', cardId)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (!card) throw notFound('payment_method', 'We could not find this card.');
    return card;
  }
}
