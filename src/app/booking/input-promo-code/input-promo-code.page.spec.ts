import { HttpClient } from '@angular/common/http';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonicModule, NavController } from '@ionic/angular';
import { FormsModule } from '@angular/forms';
import { BookingService } from '../../services/api/booking.service';
import { CityService } from '../../services/api/city.service';
import { HotelService } from '../../services/api/hotel.service';
import { InputPromoCodePage } from './input-promo-code.page';

async function render() {
  const nav = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    imports: [IonicModule, FormsModule],
    declarations: [InputPromoCodePage],
    schemas: [CUSTOM_ELEMENTS_SCHEMA],
    providers: [
      BookingService,
      { provide: HttpClient, useValue: {} },
      { provide: CityService, useValue: { selectedCity: { id: 7 } } },
      { provide: HotelService, useValue: { selectedHotel: { id: 3 } } },
      { provide: NavController, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(InputPromoCodePage);
  fixture.detectChanges();
  await fixture.whenStable();
  const input = (fixture.nativeElement as HTMLElement).querySelector(
    'ion-input[name="promo_code"]',
  ) as HTMLIonInputElement;
  /** What Ionic's input reports as the guest types. */
  const type = (text: string) => {
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  };
  return { page: fixture.componentInstance, type, nav, booking: TestBed.inject(BookingService) };
}

function roomsQuery(booking: BookingService) {
  booking.dates = { check_in: '2027-01-05', check_out: '2027-01-06' };
  booking.guests = [];
  booking.childrenCount = 0;
  booking.roomsCount = 1;
  return booking.getRoomsModel();
}

describe('InputPromoCodePage', () => {
  it('leaves the promo code unset when the field was never typed into', async () => {
    const { page, nav, booking } = await render();
    await page.next();
    expect(booking.promoCode).toBeUndefined();
    expect('promo_code' in roomsQuery(booking)).toBe(false);
    expect(nav.navigateForward).toHaveBeenCalledWith(['cities', 7, 'hotels', 3, 'calendar']);
  });

  it.each([
    ['a code as typed', ['SUMMER15'], 'SUMMER15'],
    ['a code with its surrounding spaces', [' corvane10 '], ' corvane10 '],
    ['an empty text when typed and then cleared', ['C', 'CO', 'C', ''], ''],
  ])('stores %s', async (_case, keystrokes, stored) => {
    const { page, type, booking } = await render();
    keystrokes.forEach(type);
    await page.next();
    expect(booking.promoCode).toBe(stored);
    expect(roomsQuery(booking)).toHaveProperty('promo_code', stored);
  });
});
