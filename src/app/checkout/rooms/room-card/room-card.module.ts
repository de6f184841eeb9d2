import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { RoomCard } from './room-card.component';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [RoomCard],
  exports: [RoomCard],
})
export class RoomCardModule {}
