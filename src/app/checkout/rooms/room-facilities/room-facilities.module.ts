import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { FacilityGridModule } from '../../facility-grid/facility-grid.module';
import { RoomFacilitiesModal } from './room-facilities.modal';

@NgModule({
  imports: [CommonModule, IonicModule, FacilityGridModule],
  declarations: [RoomFacilitiesModal],
  exports: [RoomFacilitiesModal],
})
export class RoomFacilitiesModalModule {}
