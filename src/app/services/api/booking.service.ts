import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import {
  BookingDetails,
  BookingRecord,
  Company,
  CreateBookingRecord,
  GuestModel,
  NewBooking,
  Rate,
  Room,
  RoomsQuery,
  StayDates,
} from '../models';
import type { WizardStep } from '../wizard-routes';

@Injectable({ providedIn: 'root' })
export class BookingService {
  private readonly http = inject(HttpClient);
  readonly url = '/bookings';

  // The wizard's answers, written by each step and read by the later ones.
  guests?: GuestModel[];
  childrenCount?: number;
  roomsCount?: number;
  company?: Company;
  promoCode?: string;
  dates?: StayDates;
  nightsCount?: number;
  room?: Room;
  rate?: Rate;

  getBookings(): Promise<BookingRecord[]> {
    return firstValueFrom(this.http.get<BookingRecord[]>(`${this.url}/getBookings`));
  }

  initializeBooking(booking: CreateBookingRecord, guests: GuestModel[]): Promise<NewBooking> {
    return firstValueFrom(this.http.post<NewBooking>(`${this.url}/initializeBooking`, { booking, guests }));
  }

  getBooking(bookingId: number): Promise<BookingDetails> {
    return firstValueFrom(this.http.get<BookingDetails>(`${this.url}/${bookingId}`));
  }

  /** Cancels a live hold, or a paid booking whose rate allows it; answers the booking as it now is. */
  cancelBooking(bookingId: number): Promise<BookingDetails> {
    return firstValueFrom(this.http.post<BookingDetails>(`${this.url}/${bookingId}/cancel`, {}));
  }

  /** Asks whether a held booking can be paid now; fails when it is paid, cancelled or lapsed. */
  payAgain(bookingId: number): Promise<BookingDetails> {
    return firstValueFrom(this.http.post<BookingDetails>(`${this.url}/${bookingId}/payAgain`, {}));
  }

  getRoomsModel(): RoomsQuery {
    const query: RoomsQuery = {
      check_in: this.dates?.check_in as string,
      check_out: this.dates?.check_out as string,
      children_count: this.childrenCount as number,
      adults_count: this.guests?.length ?? 0,
      company_id: this.company ? this.company.id : null,
      rooms_count: this.roomsCount as number,
    };
    if (this.promoCode === undefined || this.promoCode === null) {
      return query;
    }
    // Keep the wire order: promo_code sits between company_id and rooms_count.
    const { rooms_count, ...head } = query;
    return { ...head, promo_code: this.promoCode, rooms_count };
  }

  /**
   * The step after the rooms count: the company step only for a guest with companies.
   * When it is skipped, a company chosen on an earlier pass is forgotten so it is not sent.
   */
  stepAfterRoomsCount(companies: readonly Company[] | null | undefined): WizardStep {
    if (companies?.length) {
      return 'choose-company';
    }
    this.company = undefined;
    return 'input-promo-code';
  }

  /** Forgets every answer, so a new pass or another guest never sends stale ones. */
  resetWizard(): void {
    this.guests = undefined;
    this.childrenCount = undefined;
    this.roomsCount = undefined;
    this.company = undefined;
    this.promoCode = undefined;
    this.dates = undefined;
    this.nightsCount = undefined;
    this.room = undefined;
    this.rate = undefined;
  }
}
