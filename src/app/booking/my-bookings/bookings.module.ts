import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { BookingsModal } from './bookings.modal';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule],
  declarations: [BookingsModal],
  exports: [BookingsModal],
})
export class BookingsModalModule {}
