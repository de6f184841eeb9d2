import { AfterViewInit, Component, ElementRef, ViewChild, inject, input } from '@angular/core';
import { ModalController } from '@ionic/angular';
import type { SwiperContainer } from 'swiper/element';
import { Pagination, Zoom } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import { RoomImage } from '../../../services/models';

/**
 * The pager's look inside the gallery's shadow root: one dot per picture, the shown one full,
 * none for a single picture (Swiper locks the pager then).
 */
export const PAGER_STYLES = `
.swiper-pagination { position: absolute; left: 0; right: 0; bottom: 20px; z-index: 10;
  display: flex; justify-content: center; gap: 8px; pointer-events: none; }
.swiper-pagination-bullet { width: 9px; height: 9px; border-radius: 50%; background: #fff;
  opacity: 0.45; box-shadow: 0 0 3px rgba(0, 0, 0, 0.7); transition: opacity 0.2s; }
.swiper-pagination-bullet-active { opacity: 1; }
.swiper-pagination-lock { display: none; }
`;

/** A room's pictures as a swipeable gallery with a pager; pinch or double-tap to zoom. */
@Component({
  selector: 'app-room-images-modal',
  templateUrl: './room-images.modal.html',
  styleUrls: ['./room-images.modal.scss'],
  standalone: false,
})
export class RoomImagesModal implements AfterViewInit {
  private readonly modalController = inject(ModalController);

  readonly roomName = input<string | null>();
  readonly images = input<RoomImage[] | null>();

  readonly sliderOptions: SwiperOptions = {
    modules: [Zoom, Pagination],
    zoom: { minRatio: 1, maxRatio: 5, toggle: true },
    pagination: { type: 'bullets' },
    injectStyles: [PAGER_STYLES],
  };

  @ViewChild('gallery') private gallery?: ElementRef<SwiperContainer>;

  ngAfterViewInit(): void {
    // The element waits (init="false") so the zoom module is in its settings before it starts.
    const gallery = this.gallery?.nativeElement;
    if (!gallery) {
      return;
    }
    Object.assign(gallery, this.sliderOptions);
    gallery.initialize();
  }

  async dismiss(): Promise<void> {
    await this.modalController.dismiss();
  }
}
