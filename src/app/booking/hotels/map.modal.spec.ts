import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonicModule, ModalController } from '@ionic/angular';
import { MapOptions, Maps } from '../../platform/maps/maps';
import { Hotel } from '../../services/models';
import { MapModal, mapsLink, readCoordinate } from './map.modal';

const hotel: Hotel = {
  id: 3,
  name: 'The Corvane Harbour',
  image: '',
  address: '1 Dock Road, Cape Town',
  latitude: '-33.9066',
  longitude: '18.4197',
  latest_hotel_close_date: null,
};

class FakeMaps extends Maps {
  readonly drawn: { element: HTMLElement; options: MapOptions }[] = [];
  constructor(
    private readonly available: boolean,
    private readonly failure?: Error,
  ) {
    super();
  }
  isAvailable(): boolean {
    return this.available;
  }
  async load(): Promise<void> {}
  async drawMap(element: HTMLElement, options: MapOptions): Promise<void> {
    if (this.failure) throw this.failure;
    this.drawn.push({ element, options });
  }
}

async function open(maps: FakeMaps, ...args: [shown?: Hotel]) {
  const shown = args.length ? args[0] : hotel;
  const modal = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    imports: [IonicModule],
    declarations: [MapModal],
    schemas: [CUSTOM_ELEMENTS_SCHEMA],
    providers: [
      { provide: Maps, useValue: maps },
      { provide: ModalController, useValue: modal },
    ],
  });
  const fixture = TestBed.createComponent(MapModal);
  fixture.componentRef.setInput('hotel', shown);
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  return { fixture, sheet: fixture.componentInstance, element: fixture.nativeElement as HTMLElement, modal };
}

describe('MapModal', () => {
  it('draws the map in the "map" element, centred on the hotel at zoom 16 with the marker picture', async () => {
    const maps = new FakeMaps(true);
    const { element } = await open(maps);

    expect(maps.drawn).toHaveLength(1);
    expect(maps.drawn[0].element).toBe(element.querySelector('#map'));
    expect(maps.drawn[0].options).toEqual({
      centre: { lat: -33.9066, lng: 18.4197 },
      zoom: 16,
      markerIcon: './assets/icons/the-corvane-marker.png',
    });
    expect(element.querySelector('ion-title')?.textContent).toBe('The Corvane Harbour');
    expect(element.textContent).not.toContain('The map is not available');
  });

  it.each([
    ['the build has no maps key', new FakeMaps(false), hotel],
    ['the latitude is not a number', new FakeMaps(true), { ...hotel, latitude: 'unknown' }],
    ['the longitude is empty', new FakeMaps(true), { ...hotel, longitude: '' }],
  ])('when %s it says so plainly and shows the address and coordinates', async (_case, maps, shown) => {
    const { element } = await open(maps, shown);

    expect(maps.drawn).toHaveLength(0);
    expect(element.querySelector('#map')).toBeNull();
    expect(element.querySelector('h2')?.textContent).toBe('The map is not available');
    const facts = [...element.querySelectorAll('dd')].map((dd) => dd.textContent);
    expect(facts).toEqual([shown.address, `${shown.latitude}, ${shown.longitude}`]);
  });

  it.each([
    ['under a drawn map', new FakeMaps(true), hotel],
    ['in the plain view without a key', new FakeMaps(false), hotel],
  ])('offers "Open in Maps" at the hotel\'s coordinates %s', async (_case, maps, shown) => {
    const { element } = await open(maps, shown);
    const link = [...element.querySelectorAll<HTMLElement & { href?: string }>('ion-footer ion-button')].find(
      (b) => b.textContent?.trim() === 'Open in Maps',
    );
    expect(link?.href).toBe('https://www.google.com/maps/search/?api=1&query=-33.9066%2C18.4197');
    expect(link?.getAttribute('target')).toBe('_blank');
  });

  it('offers "Open in Maps" at the address when the coordinates are unusable, and none without either', async () => {
    const first = await open(new FakeMaps(true), { ...hotel, latitude: 'unknown' });
    expect(first.sheet.openInMaps).toBe(mapsLink(undefined, hotel.address));
    expect(first.element.querySelector('ion-footer')).not.toBeNull();
    TestBed.resetTestingModule();
    const second = await open(new FakeMaps(true), { ...hotel, latitude: '', address: ' ' });
    expect(second.element.querySelector('ion-footer')).toBeNull();
  });

  it('falls back to the plain view when the library cannot draw', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { fixture, element } = await open(new FakeMaps(true, new Error('offline')));
    fixture.detectChanges();

    expect(element.querySelector('#map')).toBeNull();
    expect(element.querySelector('h2')?.textContent).toBe('The map is not available');
    log.mockRestore();
  });

  it('without a hotel the title is empty; the close button dismisses the sheet', async () => {
    const { element, sheet, modal } = await open(new FakeMaps(true), undefined);
    expect(element.querySelector('ion-title')?.textContent).toBe('');
    await sheet.dismiss();
    expect(modal.dismiss).toHaveBeenCalledExactlyOnceWith();
  });
});

describe('mapsLink', () => {
  it.each([
    [
      { lat: -33.9066, lng: 18.4197 },
      'x',
      'https://www.google.com/maps/search/?api=1&query=-33.9066%2C18.4197',
    ],
    [
      undefined,
      '1 Dock Road, Cape Town',
      'https://www.google.com/maps/search/?api=1&query=1%20Dock%20Road%2C%20Cape%20Town',
    ],
    [undefined, ' & ', 'https://www.google.com/maps/search/?api=1&query=%26'],
    [undefined, '', undefined],
    [undefined, null, undefined],
  ])('%j at %j is %s', (centre, address, link) => {
    expect(mapsLink(centre, address)).toBe(link);
  });
});

describe('readCoordinate', () => {
  it.each([
    ['-33.9249', -33.9249],
    [' 18.4241 ', 18.4241],
    ['18.4241°E', 18.4241],
    [-26.2041, -26.2041],
    ['0', 0],
    ['', undefined],
    ['north', undefined],
    [null, undefined],
    [undefined, undefined],
    ['Infinity', undefined],
    [Number.NaN, undefined],
  ])('%j reads as %s', (text, number) => {
    expect(readCoordinate(text)).toBe(number);
  });
});
