export class GuestModel {
  first_name: string | null = null;
  last_name: string | null = null;
  is_booker = false;
}

export interface StayDates {
  check_in: string;
  check_out: string;
}

/** Body of the rooms query; `promo_code` is left out when never entered. */
export interface RoomsQuery {
  check_in: string;
  check_out: string;
  children_count: number;
  adults_count: number;
  company_id: number | null;
  promo_code?: string;
  rooms_count: number;
}

export interface CreateBookingRecord {
  company_id: number | null;
  hotel_id: number;
  booker_first_name: string;
  booker_last_name: string;
  booker_email: string;
  booker_phone: string;
  booker_cloud_id: unknown;
  room_id: number;
  room_name: string;
  promo_code?: string;
  rate_id: number;
  rate_name: string;
  check_in: string;
  check_out: string;
  adults_count: number;
  children_count: number;
  nights_count: number;
  rooms_count: number;
  rate_detail_id: unknown;
  total_cost: number;
  source: 'mobile';
}

export interface NewBooking {
  id: number;
}

/** A booking as the guest's list shows it; `total_cost` is in whole cents. */
export interface BookingRecord {
  hotel?: { name: string; city?: { name: string } | null } | null;
  check_in?: string | null;
  check_out?: string | null;
  total_cost: number;
}
