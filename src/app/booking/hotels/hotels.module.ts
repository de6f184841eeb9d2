import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { SheetToolbarModule } from '../../shell/headers/sheet-toolbar.module';
import { HeadersModule } from '../../shell/headers/headers.module';
import { HotelsPage } from './hotels.page';
import { MapModal } from './map.modal';

@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    SheetToolbarModule,
    HeadersModule,
    RouterModule.forChild([{ path: '', component: HotelsPage }]),
  ],
  declarations: [HotelsPage, MapModal],
})
export class HotelsPageModule {}
