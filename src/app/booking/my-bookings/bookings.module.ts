import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { BookingsModal } from './bookings.modal';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [BookingsModal],
  exports: [BookingsModal],
})
export class BookingsModalModule {}
