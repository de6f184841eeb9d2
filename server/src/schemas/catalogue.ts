import { Type } from 'typebox';
import { Answer, Nullable, PreEncoded } from './common';

export const HotelClosure = Answer({
  reason: Type.String(),
  closed_from: Nullable(Type.String()),
  closed_until: Nullable(Type.String()),
});

export const HotelRecord = Answer({
  id: Type.Integer(),
  city_id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** Set while the hotel takes no bookings. */
  latest_hotel_close_date: Nullable(HotelClosure),
});

export const CityRecord = Answer({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  hotels: Type.Array(HotelRecord),
});
export const CityList = Type.Array(CityRecord);
/** The city list is encoded once per process and sent as that text. */
export const CityListText = PreEncoded(CityList);

export const Price = Answer({
  formatted: Type.String(),
  /** Rand, with cents as decimals. */
  numeric: Type.Number(),
  cents: Type.Integer(),
  currency: Type.String(),
});

export const RateDiscount = Answer({
  cents: Type.Integer(),
  formatted: Type.String(),
  company_percent: Type.Number(),
  promo_code: Nullable(Type.String()),
  promo_percent: Type.Number(),
});

export const RateRecord = Answer({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  rate_detail_id: Type.Integer(),
  price: Price,
  /** What the company and promo code took off the stay; null without either. */
  discount: Nullable(RateDiscount),
});

export const RoomRecord = Answer({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  available_rooms: Type.Integer(),
  images: Type.Array(Answer({ url: Type.String(), title: Type.String() })),
  facilities: Type.Array(Answer({ name: Type.String(), image: Type.String() })),
  rates: Type.Array(RateRecord),
});

export const RoomsAnswer = Answer({ rooms: Type.Array(RoomRecord) });
/** The benchmark's fixed room search, sent as the text it was stored as. */
export const RoomsAnswerText = PreEncoded(RoomsAnswer);
