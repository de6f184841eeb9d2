import type { Kysely } from 'kysely';
import type { AppConfig } from '../config';
import type { Database } from '../db/types';
import { AppError } from '../errors';
import { param, type KeptQueries } from '../lib/kept-queries';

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
    private readonly kept: KeptQueries,
    /** Gives a hold's rooms back to every night of its stay. */
    private readonly releaseNights: (
      trx: Kysely<Database>,
      b: { room_type_id: number; rooms_count: number; check_in: string; check_out: string },
    ) => Promise<void>,
  ) {}

  /** Runs inside the booking's transaction, before its rooms are taken. */
  async prepare(trx: Kysely<Database>, hold: NewHold): Promise<void> {
    const now = this.now().toISOString();
    if (this.dialect === 'postgres') {
      // One guest's bookings queue up here, so two at once cannot both pass the limit.
      await trx.executeQuery(
        this.kept.get(
          'lockGuest',
          () => trx.selectFrom('users').select('id').where('id', '=', param<number>('userId')).forUpdate(),
          { userId: hold.userId },
        ),
      );
    }
    const { rows: live } = await trx.executeQuery(
      this.kept.get(
        'liveHolds',
        () =>
          trx
            .selectFrom('bookings')
            .select(['id', 'hotel_id', 'room_type_id', 'rooms_count', 'check_in', 'check_out'])
            .where('user_id', '=', param<number>('userId'))
            .where('status', '=', 'held')
            .where('hold_expires_at', '>', param<string>('now'))
            .orderBy('room_type_id'),
        { userId: hold.userId, now },
      ),
    );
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
    const r = await trx.executeQuery(
      this.kept.get(
        'replaceHold',
        () =>
          trx
            .updateTable('bookings')
            .set({
              status: 'expired',
              hold_expires_at: param<string>('now'),
              updated_at: param<string>('now'),
            })
            .where('id', '=', param<number>('id'))
            .where('status', '=', 'held'),
        { id: b.id, now },
      ),
    );
    if (Number(r.numAffectedRows) !== 1) return;
    await this.releaseNights(trx, b);
  }
}
