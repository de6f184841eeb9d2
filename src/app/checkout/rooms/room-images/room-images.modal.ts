import { AfterViewInit, Component, ElementRef, Input, ViewChild, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import type { SwiperContainer } from 'swiper/element';
import { Zoom } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import { RoomImage } from '../../../services/models';

/** A room's pictures as a swipeable gallery; pinch or double-tap to zoom. */
@Component({
  selector: 'app-room-images-modal',
  templateUrl: './room-images.modal.html',
  styleUrls: ['./room-images.modal.scss'],
  standalone: false,
})
export class RoomImagesModal implements AfterViewInit {
  private readonly modalController = inject(ModalController);

  @Input() roomName?: string | null;
  @Input() images?: RoomImage[] | null;

  readonly sliderOptions: SwiperOptions = {
    modules: [Zoom],
    zoom: { minRatio: 1, maxRatio: 5, toggle: true },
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
