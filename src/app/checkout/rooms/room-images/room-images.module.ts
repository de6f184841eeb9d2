import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { SheetToolbarModule } from '../../../shell/headers/sheet-toolbar.module';
import { register } from 'swiper/element';
import { RoomImagesModal } from './room-images.modal';

@NgModule({
  imports: [CommonModule, IonicModule, SheetToolbarModule],
  declarations: [RoomImagesModal],
  exports: [RoomImagesModal],
  // <swiper-container> and <swiper-slide> are custom elements, not Angular components.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class RoomImagesModalModule {
  constructor() {
    // Defines the gallery elements once, when the rooms screen's unit loads (not at start).
    register();
  }
}
