import type { Kysely } from 'kysely';
import type { Database, User } from '../db/types';
import { AppError, notFound } from '../errors';
import { checkCard, type CardInput } from '../lib/cards';
import { randomHex } from '../lib/crypto';
import { todayIn } from '../lib/dates';

export const methodRecord = (m: {
  id: number;
  last_digits: string;
  expiry_month: string;
  expiry_year: string;
  brand: string;
  holder_name: string;
}) => ({
  id: m.id,
  last_digits: m.last_digits,
  expiry_month: m.expiry_month,
  expiry_year: m.expiry_year,
  brand: m.brand,
  name: m.holder_name,
});

export class Cards {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly timeZone: string,
    private readonly now: () => Date,
  ) {}

  async list(user: User) {
    const rows = await this.db
      .selectFrom('payment_methods')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute();
    return rows.map(methodRecord);
  }

  /**
   * Keeps only what a vault reference stands for: last four digits, expiry and holder.
   * The number and CVV go to the card vault (simulated here) and are never written down.
   */
  async save(input: CardInput, user: User) {
    const result = checkCard(input, todayIn(this.timeZone, this.now()));
    if ('errors' in result) throw new AppError(422, result.errors);
    const { card } = result;
    const row = await this.db
      .insertInto('payment_methods')
      .values({
        user_id: user.id,
        last_digits: card.lastDigits,
        expiry_month: card.expiryMonth,
        expiry_year: card.expiryYear,
        holder_name: card.holderName,
        brand: card.brand,
        vault_ref: `vlt_${randomHex(16)}`,
        created_at: this.now().toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return row;
  }

  /** Removes only the guest's own card; any other id is "not found". */
  async remove(id: number, user: User) {
    const r = await this.db
      .deleteFrom('payment_methods')
      .where('id', '=', id)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (Number(r.numDeletedRows) !== 1) throw notFound('payment_method', 'We could not find this card.');
  }
}
