import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { Pagination, Zoom } from 'swiper/modules';
import { RoomImage } from '../../../services/models';
import { RoomImagesModal } from './room-images.modal';
import { SheetToolbar } from '../../../shell/headers/sheet-toolbar.component';

interface Started {
  modules: unknown;
  zoom: unknown;
  pagination: unknown;
  slides: number;
}

// Stands in for Swiper's element where no test before has defined the real one (a definition
// lasts as long as the page); either way its start is recorded with the settings it holds.
class GalleryStandIn extends HTMLElement {
  modules?: unknown;
  zoom?: unknown;
  pagination?: unknown;
  initialize(): void {
    // recorded by the spy below
  }
}
if (!customElements.get('swiper-container')) {
  customElements.define('swiper-container', GalleryStandIn);
}
const Gallery = customElements.get('swiper-container') as unknown as {
  prototype: { initialize(): void };
};
let started: Started[] = [];

describe('RoomImagesModal', () => {
  let modalController: { dismiss: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    started = [];
    vi.spyOn(Gallery.prototype, 'initialize').mockImplementation(function (this: GalleryStandIn) {
      started.push({
        modules: this.modules,
        zoom: this.zoom,
        pagination: this.pagination,
        slides: this.querySelectorAll('swiper-slide').length,
      });
    });
  });

  afterEach(() => vi.restoreAllMocks());

  function render(props: Record<string, unknown>): ComponentFixture<RoomImagesModal> {
    modalController = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      // The real toolbar, so its close button is there to press.
      declarations: [RoomImagesModal, SheetToolbar],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
      providers: [{ provide: ModalController, useValue: modalController }],
    });
    const fixture = TestBed.createComponent(RoomImagesModal);
    // As the sheet's componentProps set them.
    for (const [name, value] of Object.entries(props)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return fixture;
  }

  const images: RoomImage[] = [
    { url: '/media/a.jpg', title: 'The bedroom' },
    { url: '/media/b.jpg', title: 'The bathroom' },
    { url: '/media/c.jpg', title: 'The view' },
  ];

  it('shows one slide per image in order, each with its title as alternative text', () => {
    const fixture = render({ roomName: 'Deluxe Suite', images });
    const host = fixture.nativeElement as HTMLElement;
    expect(host.querySelector('ion-title')?.textContent?.trim()).toBe('Deluxe Suite');
    const pictures = [...host.querySelectorAll('swiper-slide .swiper-zoom-container img')];
    expect(pictures.map((img) => [img.getAttribute('src'), img.getAttribute('alt')])).toEqual([
      ['/media/a.jpg', 'The bedroom'],
      ['/media/b.jpg', 'The bathroom'],
      ['/media/c.jpg', 'The view'],
    ]);
  });

  it('starts the gallery once, with zoom from 1 to 5, double-tap toggling and the pager already set', () => {
    const fixture = render({ roomName: 'Studio', images: images.slice(0, 1) });
    const gallery = (fixture.nativeElement as HTMLElement).querySelector('swiper-container')!;
    // Started by hand: the element must not start itself before the zoom module is in its settings.
    expect(gallery.getAttribute('init')).toBe('false');
    expect(started).toEqual([
      {
        modules: [Zoom, Pagination],
        zoom: { minRatio: 1, maxRatio: 5, toggle: true },
        pagination: { type: 'bullets' },
        slides: 1,
      },
    ]);
  });

  it.each([[[]], [undefined]])('leaves the content empty for images %j', (list) => {
    const fixture = render({ roomName: 'Studio', images: list });
    const host = fixture.nativeElement as HTMLElement;
    expect(host.querySelector('swiper-container')).toBeNull();
    expect(started).toEqual([]);
  });

  it('keeps only the close button for an empty name, and closes with nothing handed back', async () => {
    const fixture = render({ roomName: '', images });
    const host = fixture.nativeElement as HTMLElement;
    expect(host.querySelector('ion-title')).toBeNull();
    host.querySelector<HTMLElement>('ion-button[aria-label="Close"]')!.click();
    await fixture.whenStable();
    expect(modalController.dismiss).toHaveBeenCalledWith();
  });
});
