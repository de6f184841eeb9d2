import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HotelService } from '../../services/api/hotel.service';
import { Hotel } from '../../services/models';
import { HotelHeader } from './hotel-header.component';

const hotel = (image: string): Hotel => ({
  id: 3,
  name: 'The Corvane Waterfront',
  image,
  address: '14 Dock Road, Cape Town',
  latitude: '-33.9',
  longitude: '18.4',
  latest_hotel_close_date: null,
});

describe('HotelHeader', () => {
  function render(selectedHotel: Hotel | undefined) {
    const hotelService = { selectedHotel };
    TestBed.configureTestingModule({
      declarations: [HotelHeader],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
      providers: [{ provide: HotelService, useValue: hotelService }],
    });
    const fixture = TestBed.createComponent(HotelHeader);
    fixture.detectChanges();
    return { fixture, hotelService, host: fixture.nativeElement as HTMLElement };
  }

  const texts = (host: HTMLElement) =>
    [...host.querySelectorAll('.hotel-header__texts > *')].map((el) => el.textContent?.trim());

  it('shows the caption, name and address over the hotel picture', () => {
    const { host } = render(hotel('/media/hotels/waterfront.svg'));
    expect(texts(host)).toEqual(['Staying at', 'The Corvane Waterfront', '14 Dock Road, Cape Town']);
    const picture = host.querySelector<HTMLElement>('.hotel-header__picture');
    expect(picture?.style.backgroundImage).toContain('/media/hotels/waterfront.svg');
  });

  it('keeps a picture whose address holds a space, a quote or a parenthesis', () => {
    const { host } = render(hotel("/media/hotels/o'neil (2).svg"));
    const picture = host.querySelector<HTMLElement>('.hotel-header__picture');
    expect(picture?.style.backgroundImage).toBe(`url("/media/hotels/o'neil (2).svg")`);
  });

  it('leaves the picture out for a hotel without one', () => {
    const { host } = render(hotel(''));
    expect(host.querySelector('.hotel-header__picture')).toBeNull();
    expect(texts(host)).toEqual(['Staying at', 'The Corvane Waterfront', '14 Dock Road, Cape Town']);
  });

  it('shows nothing at all without a selected hotel', () => {
    const { host } = render(undefined);
    expect(host.children.length).toBe(0);
    expect(host.textContent?.trim()).toBe('');
  });

  it('keeps the hotel it was created with', () => {
    const { fixture, host, hotelService } = render(hotel(''));
    hotelService.selectedHotel = { ...hotel(''), name: 'Another' };
    fixture.detectChanges();
    expect(texts(host)[1]).toBe('The Corvane Waterfront');
  });
});
