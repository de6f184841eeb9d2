import { Type } from 'typebox';
import { DateText, Id, NullableId, NullableText } from './common';

export const StayFields = {
  check_in: DateText,
  check_out: DateText,
  children_count: Type.Integer({ minimum: 0, maximum: 5 }),
  adults_count: Type.Integer({ minimum: 1, maximum: 6 }),
  company_id: Type.Optional(NullableId),
  promo_code: Type.Optional(NullableText(40)),
  rooms_count: Type.Integer({ minimum: 1, maximum: 4 }),
};

export const RoomsQuery = Type.Object(StayFields);

export const Guest = Type.Object({
  first_name: NullableText(100),
  last_name: NullableText(100),
  is_booker: Type.Optional(Type.Union([Type.Null(), Type.Boolean()])),
});

// The members the app sends; booker_* and names are accepted but the server uses its own values.
export const CreateBooking = Type.Object({
  company_id: Type.Optional(NullableId),
  hotel_id: Id,
  booker_first_name: Type.Optional(NullableText(100)),
  booker_last_name: Type.Optional(NullableText(100)),
  booker_email: Type.Optional(NullableText(254)),
  booker_phone: Type.Optional(NullableText(30)),
  booker_cloud_id: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 64 }), Type.Number()])),
  room_id: Id,
  room_name: Type.Optional(NullableText(150)),
  promo_code: Type.Optional(NullableText(40)),
  rate_id: Id,
  rate_name: Type.Optional(NullableText(150)),
  check_in: DateText,
  check_out: DateText,
  adults_count: StayFields.adults_count,
  children_count: StayFields.children_count,
  nights_count: Type.Optional(Type.Union([Type.Null(), Type.Integer({ minimum: 1, maximum: 366 })])),
  rooms_count: StayFields.rooms_count,
  rate_detail_id: Type.Optional(Type.Union([Type.Null(), Type.Integer(), Type.String({ maxLength: 40 })])),
  total_cost: Type.Number({ minimum: 0, maximum: 100_000_000 }),
  source: Type.Optional(NullableText(20)),
});

export const InitializeBookingBody = Type.Object({
  booking: CreateBooking,
  guests: Type.Array(Guest, { minItems: 1, maxItems: 6 }),
});

export const BookingParams = Type.Object({ bookingId: Id });
