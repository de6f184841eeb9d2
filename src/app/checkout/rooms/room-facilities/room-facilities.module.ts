import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { SheetToolbarModule } from '../../../shell/headers/sheet-toolbar.module';
import { FacilityGridModule } from '../../facility-grid/facility-grid.module';
import { RoomFacilitiesModal } from './room-facilities.modal';

@NgModule({
  imports: [CommonModule, IonicModule, SheetToolbarModule, FacilityGridModule],
  declarations: [RoomFacilitiesModal],
  exports: [RoomFacilitiesModal],
})
export class RoomFacilitiesModalModule {}
