export interface HotelClosure {
  reason: string;
}

export interface Hotel {
  id: number;
  name: string;
  image: string;
  address: string;
  latitude: number | string;
  longitude: number | string;
  latest_hotel_close_date: HotelClosure | null;
}

export interface City {
  id: number;
  name: string;
  image: string;
  hotels: Hotel[];
}

export interface RoomImage {
  url: string;
  title: string;
}

export interface Facility {
  name: string;
  image: string;
}

export interface Price {
  formatted: string;
  numeric: number;
}

/** What the company and promo code took off a stay, as the backend applied it. */
export interface RateDiscount {
  cents: number;
  formatted: string;
  company_percent: number;
  promo_code: string | null;
  promo_percent: number;
}

export interface Rate {
  id: number;
  name: string;
  description: string;
  price: Price;
  rate_detail_id: unknown;
  discount?: RateDiscount | null;
}

export interface Room {
  id: number;
  name: string;
  description: string;
  images: RoomImage[];
  facilities: Facility[];
  rates: Rate[];
}

export interface RoomsAnswer {
  rooms: Room[];
}
