import type { Kysely } from 'kysely';
import type { AppConfig } from '../config';
import type { Database } from '../db/types';
import { AppError } from '../errors';
import { nightsOf } from '../lib/dates';

export interface NewHold {
  userId: number;
  hotelId: number;
  checkIn: string;
  checkOut: string;
  rooms: number;
}

/**
 * Live (unpaid, unexpired) holds per guest are limited, so one account cannot take a hotel's rooms
 * off sale. A guest's earlier hold for the same hotel and dates is replaced by the new one: it ends
 * now and its rooms go back on sale in the same transaction.
 */
export class HoldLimits {
  constructor(
    private readonly config: AppConfig,
    private readonly now: () => Date,
    private readonly dialect: 'sqlite' | 'postgres',
  ) {}

  /** Runs inside the booking's transaction, before its rooms are taken. */
  async prepare(trx: Kysely<Database>, hold: NewHold): Promise<void> {
    const now = this.now().toISOString();
    if (this.dialect === 'postgres') {
      // One guest's bookings queue up here, so two at once cannot both pass the limit.
      await trx.selectFrom('users').select('id').where('id', '=', hold.userId).forUpdate().execute();
    }
    const live = await trx
      .selectFrom('bookings')
      .select(['id', 'hotel_id', 'room_type_id', 'rooms_count', 'check_in', 'check_out'])
      .where('user_id', '=', hold.userId)
      .where('status', '=', 'held')
      .where('hold_expires_at', '>', now)
      .orderBy('room_type_id')
      .execute();
    const same = live.filter(
      (b) => b.hotel_id === hold.hotelId && b.check_in === hold.checkIn && b.check_out === hold.checkOut,
    );
    for (const b of same) await this.release(trx, b, now);
    const others = live.filter((b) => !same.includes(b));
    const rooms = others.reduce((sum, b) => sum + b.rooms_count, 0);
    const { holdLimitBookings: maxBookings, holdLimitRooms: maxRooms } = this.config;
    if (others.length >= maxBookings || rooms + hold.rooms > maxRooms) {
      throw new AppError(422, {
        booking:
          `You can hold at most ${maxBookings} unpaid booking${maxBookings === 1 ? '' : 's'} ` +
          `with ${maxRooms} room${maxRooms === 1 ? '' : 's'} in all. ` +
          'Please pay for a booking you hold, or let it expire, before you book more.',
      });
    }
  }

  private async release(
    trx: Kysely<Database>,
    b: { id: number; room_type_id: number; rooms_count: number; check_in: string; check_out: string },
    now: string,
  ) {
    const r = await trx
      .updateTable('bookings')
      .set({ status: 'expired', hold_expires_at: now, updated_at: now })
      .where('id', '=', b.id)
      .where('status', '=', 'held')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return;
    const nights = nightsOf(b.check_in, b.check_out);
    if (this.dialect === 'postgres') {
      await trx
        .selectFrom('room_nights')
        .select('night')
        .where('room_type_id', '=', b.room_type_id)
        .where('night', 'in', nights)
        .orderBy('night')
        .forUpdate()
        .execute();
    }
    await trx
      .updateTable('room_nights')
      .set((eb) => ({ booked_count: eb('booked_count', '-', b.rooms_count) }))
      .where('room_type_id', '=', b.room_type_id)
      .where('night', 'in', nights)
      .execute();
  }
}
