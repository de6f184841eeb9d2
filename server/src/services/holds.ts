import { sql, type Kysely } from 'kysely';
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
    // One row: the guest's other live holds counted, with each live hold of this same stay (usually
    // none or one) beside it, so a guest holding many stays costs no more rows than one holding few.
    const { rows } = await trx.executeQuery(
      this.kept.get(
        'liveHolds',
        () => {
          const live = (t: string) =>
            sql`${sql.raw(t)}user_id = ${param('userId')} and ${sql.raw(t)}status = 'held'
              and ${sql.raw(t)}hold_expires_at > ${param('now')}`;
          const sameStay = (t: string) =>
            sql`${sql.raw(t)}hotel_id = ${param('hotelId')} and ${sql.raw(t)}check_in = ${param('checkIn')}
              and ${sql.raw(t)}check_out = ${param('checkOut')}`;
          const query = sql<{
            others: number | string;
            other_rooms: number | string;
            id: number | null;
            room_type_id: number | null;
            rooms_count: number | null;
            check_in: string | null;
            check_out: string | null;
          }>`select o.others, o.other_rooms, b.id, b.room_type_id, b.rooms_count, b.check_in, b.check_out
            from (select count(*) as others, coalesce(sum(rooms_count), 0) as other_rooms
                from bookings where ${live('')} and not (${sameStay('')})) o
              left join bookings b on ${live('b.')} and ${sameStay('b.')}
            order by b.room_type_id`;
          return { compile: () => query.compile(trx) };
        },
        { userId: hold.userId, now, hotelId: hold.hotelId, checkIn: hold.checkIn, checkOut: hold.checkOut },
      ),
    );
    for (const b of rows) {
      if (b.id === null) continue;
      await this.release(
        trx,
        {
          id: b.id,
          room_type_id: b.room_type_id!,
          rooms_count: b.rooms_count!,
          check_in: b.check_in!,
          check_out: b.check_out!,
        },
        now,
      );
    }
    const others = Number(rows[0]?.others ?? 0);
    const rooms = Number(rows[0]?.other_rooms ?? 0);
    const { holdLimitBookings: maxBookings, holdLimitRooms: maxRooms } = this.config;
    if (others >= maxBookings || rooms + hold.rooms > maxRooms) {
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
