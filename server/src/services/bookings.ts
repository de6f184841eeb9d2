import { sql, type Kysely } from 'kysely';
import type { AppConfig } from '../config';
import type { Database, User } from '../db/types';
import { AppError, invalid, notFound } from '../errors';
import { daysBetween, isIsoDate, nightsOf, todayIn } from '../lib/dates';
import { discounted, formatRand, rand } from '../lib/money';
import { randomHex } from '../lib/crypto';
import type { Catalogue } from './catalogue';
import type { Accounts } from './accounts';
import { HoldLimits } from './holds';

export const MAX_NIGHTS = 30;

export interface StayQuery {
  check_in: string;
  check_out: string;
  adults_count: number;
  children_count: number;
  rooms_count: number;
  company_id?: number | null;
  promo_code?: string | null;
}

export interface Stay {
  checkIn: string;
  checkOut: string;
  nights: string[];
  adults: number;
  children: number;
  rooms: number;
  company: { id: number; discount_percent: number } | null;
  promo: { code: string; discount_percent: number } | null;
}

class SoldOut extends Error {}

export class Bookings {
  private readonly holdLimits: HoldLimits;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: AppConfig,
    private readonly now: () => Date,
    private readonly catalogue: Catalogue,
    private readonly accounts: Accounts,
    private readonly dialect: 'sqlite' | 'postgres' = 'sqlite',
  ) {
    this.holdLimits = new HoldLimits(config, now, dialect);
  }

  /**
   * On PostgreSQL, locks a room type's night rows in date order before changing several of them, so two
   * transactions over overlapping stays queue up instead of deadlocking. SQLite runs one writer at a time.
   */
  private async lockNights(trx: Kysely<Database>, roomTypeId: number, nights: string[]) {
    if (this.dialect !== 'postgres') return;
    await trx
      .selectFrom('room_nights')
      .select('night')
      .where('room_type_id', '=', roomTypeId)
      .where('night', 'in', nights)
      .orderBy('night')
      .forUpdate()
      .execute();
  }

  async openHotel(hotelId: number) {
    const hotel = await this.catalogue.hotel(hotelId);
    if (!hotel) throw notFound('hotel', 'We could not find this hotel.');
    if (hotel.closed_reason) throw invalid('hotel', hotel.closed_reason);
    return hotel;
  }

  /** Judges the dates, counts, company and promo code of a stay; messages in form order. */
  async checkStay(q: StayQuery, user: User, timeZone: string): Promise<Stay> {
    const errors: Record<string, string> = {};
    const today = todayIn(timeZone, this.now());
    if (!isIsoDate(q.check_in))
      errors['check_in'] = 'The check-in date must be a date written as YYYY-MM-DD.';
    else if (q.check_in < today) errors['check_in'] = 'The check-in date cannot be in the past.';
    if (!isIsoDate(q.check_out))
      errors['check_out'] = 'The check-out date must be a date written as YYYY-MM-DD.';
    else if (!errors['check_in']) {
      const n = daysBetween(q.check_in, q.check_out);
      if (n < 1) errors['check_out'] = 'The check-out date must be after the check-in date.';
      else if (n > MAX_NIGHTS) errors['check_out'] = `A stay can be at most ${MAX_NIGHTS} nights.`;
    }
    let company: Stay['company'] = null;
    if (q.company_id !== undefined && q.company_id !== null) {
      company = (await this.accounts.companiesOf(user.id)).find((c) => c.id === q.company_id) ?? null;
      if (!company) errors['company_id'] = 'This company is not linked to your account.';
    }
    let promo: Stay['promo'] = null;
    const code = (q.promo_code ?? '').trim().toUpperCase();
    if (code) {
      const row = await this.db
        .selectFrom('promo_codes')
        .selectAll()
        .where('code', '=', code)
        .where('active', '=', 1)
        .executeTakeFirst();
      if (row) promo = { code: row.code, discount_percent: row.discount_percent };
      else errors['promo_code'] = 'This promo code is not valid. Check it, or leave the field empty.';
    }
    if (Object.keys(errors).length) throw new AppError(422, errors);
    return {
      checkIn: q.check_in,
      checkOut: q.check_out,
      nights: nightsOf(q.check_in, q.check_out),
      adults: q.adults_count,
      children: q.children_count,
      rooms: q.rooms_count,
      company,
      promo,
    };
  }

  /** The stay's total in cents for all rooms and nights after company and promo discounts. */
  totalCents(nightlyCents: number, stay: Stay): number {
    const percents = [stay.company?.discount_percent ?? 0, stay.promo?.discount_percent ?? 0].filter(
      (p) => p > 0,
    );
    return discounted(nightlyCents * stay.nights.length * stay.rooms, percents);
  }

  /** Holds that ran out stop counting: their rooms go back on sale. */
  async releaseExpiredHolds(): Promise<void> {
    const now = this.now().toISOString();
    const expired = await this.db
      .selectFrom('bookings')
      .select(['id', 'room_type_id', 'rooms_count', 'check_in', 'check_out'])
      .where('status', '=', 'held')
      .where('hold_expires_at', '<', now)
      .execute();
    for (const b of expired) {
      await this.db.transaction().execute(async (trx) => {
        const r = await trx
          .updateTable('bookings')
          .set({ status: 'expired', updated_at: now })
          .where('id', '=', b.id)
          .where('status', '=', 'held')
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) return; // paid or released meanwhile
        await this.lockNights(trx, b.room_type_id, nightsOf(b.check_in, b.check_out));
        await trx
          .updateTable('room_nights')
          .set((eb) => ({ booked_count: eb('booked_count', '-', b.rooms_count) }))
          .where('room_type_id', '=', b.room_type_id)
          .where('night', 'in', nightsOf(b.check_in, b.check_out))
          .execute();
      });
    }
  }

  /** Free rooms per room type: the fewest left on any night of the stay. */
  async freeRooms(
    roomTypes: { id: number; room_count: number }[],
    nights: string[],
  ): Promise<Map<number, number>> {
    const free = new Map(roomTypes.map((r) => [r.id, r.room_count]));
    if (!roomTypes.length || !nights.length) return free;
    const rows = await this.db
      .selectFrom('room_nights')
      .select(['room_type_id', sql<number>`max(booked_count)`.as('booked')])
      .where(
        'room_type_id',
        'in',
        roomTypes.map((r) => r.id),
      )
      .where('night', '>=', nights[0]!)
      .where('night', '<=', nights[nights.length - 1]!)
      .groupBy('room_type_id')
      .execute();
    for (const row of rows) {
      const rt = roomTypes.find((r) => r.id === row.room_type_id)!;
      free.set(rt.id, rt.room_count - Number(row.booked));
    }
    return free;
  }

  async rooms(hotelId: number, q: StayQuery, user: User) {
    const hotel = await this.openHotel(hotelId);
    const stay = await this.checkStay(q, user, hotel.time_zone);
    await this.releaseExpiredHolds();
    const types = await this.catalogue.roomTypes(hotel.id);
    const free = await this.freeRooms(types, stay.nights);
    return types
      .filter((t) => (free.get(t.id) ?? 0) >= stay.rooms)
      .map((t) => ({
        id: t.id,
        name: t.name,
        description: t.description,
        available_rooms: free.get(t.id),
        images: t.images,
        facilities: t.facilities,
        rates: t.rates
          .map((r) => ({ r, cents: this.totalCents(r.nightly_cents, stay) }))
          .sort((a, b) => a.cents - b.cents || a.r.sort_order - b.r.sort_order)
          .map(({ r, cents }) => ({
            id: r.id,
            name: r.name,
            description: r.description,
            rate_detail_id: r.detail_id,
            price: { formatted: formatRand(cents), numeric: rand(cents), cents, currency: 'ZAR' },
          })),
      }));
  }

  /**
   * Creates a held booking. Price and booker are the server's; every night of the stay is taken in one
   * transaction with a conditional update, so concurrent bookings can never sell more rooms than exist.
   */
  async create(body: CreateBookingInput, guests: GuestInput[], user: User) {
    const hotel = await this.openHotel(body.hotel_id);
    const stay = await this.checkStay(body, user, hotel.time_zone);
    const errors: Record<string, string> = {};
    const room = await this.db
      .selectFrom('room_types')
      .selectAll()
      .where('id', '=', body.room_id)
      .where('hotel_id', '=', hotel.id)
      .executeTakeFirst();
    const rate = room
      ? await this.db
          .selectFrom('rates')
          .selectAll()
          .where('id', '=', body.rate_id)
          .where('room_type_id', '=', room.id)
          .executeTakeFirst()
      : undefined;
    if (!room) errors['room_id'] = 'This room is not offered by the chosen hotel.';
    else if (!rate) errors['rate_id'] = 'This rate is not offered for the chosen room.';
    if (
      body.nights_count !== undefined &&
      body.nights_count !== null &&
      body.nights_count !== stay.nights.length
    ) {
      errors['nights_count'] =
        `The stay from ${stay.checkIn} to ${stay.checkOut} has ${stay.nights.length} night(s).`;
    }
    if (
      rate &&
      body.rate_detail_id !== undefined &&
      body.rate_detail_id !== null &&
      String(body.rate_detail_id) !== String(rate.detail_id)
    ) {
      errors['rate_detail_id'] = 'This rate has changed. Please search for rooms again.';
    }
    if (guests.length !== stay.adults)
      errors['guests'] = `Please name each of the ${stay.adults} adult guest(s).`;
    else if (guests.filter((g) => g.is_booker === true).length > 1)
      errors['guests'] = 'Only one guest can be the booker.';
    guests.forEach((g, i) => {
      if (!g.first_name?.trim())
        errors[`guests.${i}.first_name`] ??= `The first name of guest ${i + 1} is required.`;
      if (!g.last_name?.trim())
        errors[`guests.${i}.last_name`] ??= `The last name of guest ${i + 1} is required.`;
    });
    if (Object.keys(errors).length) throw new AppError(422, errors);

    const total = this.totalCents(rate!.nightly_cents, stay);
    if (Math.round(body.total_cost * 100) !== total) {
      throw invalid(
        'total_cost',
        `The price of this stay is R${formatRand(total)}, not R${formatRand(body.total_cost * 100)}. Please search for rooms again.`,
      );
    }

    await this.releaseExpiredHolds();
    const now = this.now();
    const nowIso = now.toISOString();
    const holdUntil = new Date(now.getTime() + this.config.holdMinutes * 60_000).toISOString();
    const rooms = stay.rooms;
    try {
      const id = await this.db.transaction().execute(async (trx) => {
        await this.holdLimits.prepare(trx, {
          userId: user.id,
          hotelId: hotel.id,
          checkIn: stay.checkIn,
          checkOut: stay.checkOut,
          rooms,
        });
        await trx
          .insertInto('room_nights')
          .values(stay.nights.map((night) => ({ room_type_id: room!.id, night, booked_count: 0 })))
          .onConflict((oc) => oc.columns(['room_type_id', 'night']).doNothing())
          .execute();
        await this.lockNights(trx, room!.id, stay.nights);
        const taken = await trx
          .updateTable('room_nights')
          .set((eb) => ({ booked_count: eb('booked_count', '+', rooms) }))
          .where('room_type_id', '=', room!.id)
          .where('night', 'in', stay.nights)
          .where('booked_count', '<=', room!.room_count - rooms)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== stay.nights.length) throw new SoldOut();
        const { id } = await trx
          .insertInto('bookings')
          .values({
            // 64 random bits: a clash on the unique key stays out of reach for any real booking volume.
            reference: `CRV-${randomHex(8).toUpperCase()}`,
            user_id: user.id,
            hotel_id: hotel.id,
            room_type_id: room!.id,
            rate_id: rate!.id,
            company_id: stay.company?.id ?? null,
            promo_code: stay.promo?.code ?? null,
            check_in: stay.checkIn,
            check_out: stay.checkOut,
            nights_count: stay.nights.length,
            rooms_count: rooms,
            adults_count: stay.adults,
            children_count: stay.children,
            total_cents: total,
            status: 'held',
            hold_expires_at: holdUntil,
            booker_first_name: user.first_name,
            booker_last_name: user.last_name,
            booker_email: user.email,
            booker_phone: user.phone,
            source: (body.source ?? 'mobile').slice(0, 20) || 'mobile',
            created_at: nowIso,
            updated_at: nowIso,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The signed-in guest is the booker; the other adults are named as given.
        const others = guests.filter(
          (g, i) => !(g.is_booker === true || (i === 0 && !guests.some((x) => x.is_booker === true))),
        );
        await trx
          .insertInto('booking_guests')
          .values([
            { booking_id: id, first_name: user.first_name, last_name: user.last_name, is_booker: 1 },
            ...others.slice(0, stay.adults - 1).map((g) => ({
              booking_id: id,
              first_name: g.first_name!.trim(),
              last_name: g.last_name!.trim(),
              is_booker: 0,
            })),
          ])
          .execute();
        return id;
      });
      return this.record(id, user.id);
    } catch (e) {
      if (e instanceof SoldOut) {
        throw invalid(
          'room_id',
          'Sorry, this room has just been booked by someone else for some of your nights. Please search again.',
        );
      }
      throw e;
    }
  }

  private query() {
    return this.db
      .selectFrom('bookings')
      .innerJoin('hotels', 'hotels.id', 'bookings.hotel_id')
      .innerJoin('cities', 'cities.id', 'hotels.city_id')
      .innerJoin('room_types', 'room_types.id', 'bookings.room_type_id')
      .innerJoin('rates', 'rates.id', 'bookings.rate_id')
      .select([
        'bookings.id',
        'bookings.reference',
        'bookings.status',
        'bookings.hold_expires_at',
        'bookings.check_in',
        'bookings.check_out',
        'bookings.nights_count',
        'bookings.rooms_count',
        'bookings.adults_count',
        'bookings.children_count',
        'bookings.total_cents',
        'bookings.promo_code',
        'bookings.company_id',
        'bookings.created_at',
        'hotels.id as hotel_id',
        'hotels.name as hotel_name',
        'cities.id as city_id',
        'cities.name as city_name',
        'room_types.id as room_id',
        'room_types.name as room_name',
        'rates.id as rate_id',
        'rates.name as rate_name',
      ]);
  }

  private shape(b: Awaited<ReturnType<ReturnType<Bookings['query']>['executeTakeFirstOrThrow']>>) {
    return {
      id: b.id,
      reference: b.reference,
      status: b.status,
      hold_expires_at: b.status === 'held' ? b.hold_expires_at : null,
      hotel: { id: b.hotel_id, name: b.hotel_name, city: { id: b.city_id, name: b.city_name } },
      room: { id: b.room_id, name: b.room_name },
      rate: { id: b.rate_id, name: b.rate_name },
      check_in: b.check_in,
      check_out: b.check_out,
      nights_count: b.nights_count,
      rooms_count: b.rooms_count,
      adults_count: b.adults_count,
      children_count: b.children_count,
      company_id: b.company_id,
      promo_code: b.promo_code,
      total_cost: b.total_cents,
      created_at: b.created_at,
    };
  }

  async record(id: number, userId: number) {
    const b = await this.query()
      .where('bookings.id', '=', id)
      .where('bookings.user_id', '=', userId)
      .executeTakeFirst();
    if (!b) throw notFound('booking', 'We could not find this booking.');
    return this.shape(b);
  }

  /** The guest's paid bookings and live holds; abandoned holds are left out. */
  async list(userId: number) {
    await this.releaseExpiredHolds();
    const rows = await this.query()
      .where('bookings.user_id', '=', userId)
      .where('bookings.status', 'in', ['paid', 'held'])
      .orderBy('bookings.check_in', 'desc')
      .orderBy('bookings.id', 'desc')
      .execute();
    return rows.map((b) => this.shape(b));
  }

  /** The guest's own booking row, or 404. */
  async own(id: number, userId: number) {
    const b = await this.db
      .selectFrom('bookings')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!b) throw notFound('booking', 'We could not find this booking.');
    return b;
  }
}

export interface CreateBookingInput extends StayQuery {
  hotel_id: number;
  room_id: number;
  rate_id: number;
  total_cost: number;
  nights_count?: number | null;
  rate_detail_id?: number | string | null;
  source?: string | null;
}

export interface GuestInput {
  first_name?: string | null;
  last_name?: string | null;
  is_booker?: boolean | null;
}
