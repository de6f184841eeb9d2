import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { FacilityGrid } from './facility-grid.component';

@NgModule({
  imports: [IonicModule],
  declarations: [FacilityGrid],
  exports: [FacilityGrid],
})
export class FacilityGridModule {}
