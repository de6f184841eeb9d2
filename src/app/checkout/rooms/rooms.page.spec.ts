import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CityService } from '../../services/api/city.service';
import { HotelService } from '../../services/api/hotel.service';
import { Room } from '../../services/models';
import { RoomsPage } from './rooms.page';

describe('RoomsPage', () => {
  const room = (id: number): Room => ({
    id,
    name: `Room ${id}`,
    description: '',
    images: [],
    facilities: [],
    rates: [],
  });

  function render(rooms: Room[] | undefined, city = { id: 7, name: 'Durban', image: '', hotels: [] }) {
    const hotelService = { rooms };
    TestBed.configureTestingModule({
      declarations: [RoomsPage],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
      providers: [
        { provide: CityService, useValue: { selectedCity: city } },
        { provide: HotelService, useValue: hotelService },
      ],
    });
    const fixture = TestBed.createComponent(RoomsPage);
    fixture.detectChanges();
    return { fixture, hotelService, host: fixture.nativeElement as HTMLElement };
  }

  it('shows one card per room in list order, under both headers', () => {
    const rooms = [room(3), room(1), room(2)];
    const { host, fixture } = render(rooms);
    expect(host.querySelector('ion-header app-header')).not.toBeNull();
    expect(host.querySelector('ion-header app-hotel-header')).not.toBeNull();
    const cards = [...host.querySelectorAll('ion-content app-room')];
    expect(cards.length).toBe(3);
    // The card inputs are the room records themselves.
    const debugCards = fixture.debugElement.queryAll((el) => el.name === 'app-room');
    expect(debugCards.map((card) => card.properties['room'])).toEqual(rooms);
  });

  it('falls back to the city hotels list for the back button', () => {
    const { fixture } = render([]);
    const header = fixture.debugElement.query((el) => el.name === 'app-header');
    expect(header.properties['backUrl']).toBe('/cities/7/hotels');
  });

  it('leaves the content empty when no rooms list is held', () => {
    const { host } = render(undefined);
    expect(host.querySelector('ion-content')?.children.length).toBe(0);
    expect(host.querySelector('ion-header app-hotel-header')).not.toBeNull();
  });

  it('keeps the list it was created with', () => {
    const { host, fixture, hotelService } = render([room(1)]);
    hotelService.rooms = [room(1), room(2)];
    fixture.detectChanges();
    expect(host.querySelectorAll('app-room').length).toBe(1);
  });
});
