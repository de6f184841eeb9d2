import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CityService } from '../../services/api/city.service';
import { HotelService } from '../../services/api/hotel.service';
import { Room } from '../../services/models';
import { FIRST_BATCH, LATER_BATCH, RoomsPage } from './rooms.page';

describe('RoomsPage', () => {
  const room = (id: number): Room => ({
    id,
    name: `Room ${id}`,
    description: '',
    images: [],
    facilities: [],
    rates: [],
  });

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  });

  afterEach(() => {
    vi.useRealTimers();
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
    const host = fixture.nativeElement as HTMLElement;
    const cards = () => [...host.querySelectorAll('ion-content app-room')];
    // The card inputs are the room records themselves.
    const cardRooms = () =>
      fixture.debugElement.queryAll((el) => el.name === 'app-room').map((card) => card.properties['room']);
    /** Lets `frames` animation frames pass and checks the view, as a frame of the app would. */
    const passFrames = (frames: number) => {
      for (let i = 0; i < frames; i++) vi.advanceTimersToNextFrame();
      fixture.detectChanges();
    };
    return { fixture, hotelService, host, cards, cardRooms, passFrames };
  }

  const manyRooms = (count: number) => Array.from({ length: count }, (_, i) => room(100 - i));

  it('shows one card per room in list order, under both headers', () => {
    const rooms = [room(3), room(1), room(2)];
    const { host, cards, cardRooms } = render(rooms);
    expect(host.querySelector('ion-header app-header')).not.toBeNull();
    expect(host.querySelector('ion-header app-hotel-header')).not.toBeNull();
    expect(cards().length).toBe(3);
    expect(cardRooms()).toEqual(rooms);
  });

  it('draws the first cards with the screen and the rest in order once it has entered', () => {
    const rooms = manyRooms(FIRST_BATCH + 2 * LATER_BATCH + 5);
    const { fixture, cards, cardRooms, passFrames } = render(rooms);
    expect(cardRooms()).toEqual(rooms.slice(0, FIRST_BATCH));

    // Nothing more while the page is still coming in.
    passFrames(3);
    expect(cards().length).toBe(FIRST_BATCH);

    const firstCard = cards()[0];
    fixture.componentInstance.ionViewDidEnter();
    passFrames(1);
    expect(cardRooms()).toEqual(rooms.slice(0, FIRST_BATCH + LATER_BATCH));
    passFrames(5);
    expect(cardRooms()).toEqual(rooms);
    // The cards already drawn stay as they were made.
    expect(cards()[0]).toBe(firstCard);
  });

  it('draws each room once when the screen is entered again, also mid-way', () => {
    const rooms = manyRooms(FIRST_BATCH + 3 * LATER_BATCH);
    const { fixture, cardRooms, passFrames } = render(rooms);
    fixture.componentInstance.ionViewDidEnter();
    passFrames(1);
    fixture.componentInstance.ionViewDidEnter();
    passFrames(10);
    expect(cardRooms()).toEqual(rooms);
    fixture.componentInstance.ionViewDidEnter();
    passFrames(3);
    expect(cardRooms()).toEqual(rooms);
  });

  it('stops drawing when the screen is closed', () => {
    const { fixture } = render(manyRooms(FIRST_BATCH + LATER_BATCH));
    fixture.componentInstance.ionViewDidEnter();
    expect(vi.getTimerCount()).toBe(1);
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('falls back to the city hotels list for the back button', () => {
    const { fixture } = render([]);
    const header = fixture.debugElement.query((el) => el.name === 'app-header');
    expect(header.properties['backUrl']).toBe('/cities/7/hotels');
  });

  it.each([
    ['no rooms list is held', undefined],
    ['the list is empty', []],
  ])('leaves the content empty when %s, also after entering', (_, rooms) => {
    const { host, fixture, passFrames } = render(rooms);
    fixture.componentInstance.ionViewDidEnter();
    passFrames(2);
    expect(host.querySelector('ion-content')?.children.length).toBe(0);
    expect(host.querySelector('ion-header app-hotel-header')).not.toBeNull();
  });

  it('keeps the list it was created with', () => {
    const rooms = manyRooms(FIRST_BATCH + 1);
    const { fixture, hotelService, cardRooms, passFrames } = render(rooms);
    hotelService.rooms = [room(1), ...rooms];
    fixture.componentInstance.ionViewDidEnter();
    passFrames(3);
    expect(cardRooms()).toEqual(rooms);
  });
});
