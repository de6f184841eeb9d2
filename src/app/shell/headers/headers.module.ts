import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { AppHeader } from './app-header.component';
import { HotelHeader } from './hotel-header.component';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [AppHeader, HotelHeader],
  exports: [AppHeader, HotelHeader],
})
export class HeadersModule {}
