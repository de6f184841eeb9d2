import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { SheetToolbarModule } from '../../shell/headers/sheet-toolbar.module';
import { BookingsModal } from './bookings.modal';

@NgModule({
  imports: [CommonModule, IonicModule, SheetToolbarModule],
  declarations: [BookingsModal],
  exports: [BookingsModal],
})
export class BookingsModalModule {}
