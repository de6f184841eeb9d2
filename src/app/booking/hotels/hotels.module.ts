import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { HeadersModule } from '../../shell/headers/headers.module';
import { HotelsPage } from './hotels.page';
import { MapModal } from './map.modal';

@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    HeadersModule,
    RouterModule.forChild([{ path: '', component: HotelsPage }]),
  ],
  declarations: [HotelsPage, MapModal],
})
export class HotelsPageModule {}
