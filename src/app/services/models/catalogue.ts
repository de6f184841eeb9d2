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

export interface Rate {
  id: number;
  name: string;
  description: string;
  price: Price;
  rate_detail_id: unknown;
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
