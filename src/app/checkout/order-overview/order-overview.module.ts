import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { HeadersModule } from '../../shell/headers/headers.module';
import { AddCardModalModule } from '../add-card/add-card.module';
import { FacilityGridModule } from '../facility-grid/facility-grid.module';
import { OrderOverviewPage } from './order-overview.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    HeadersModule,
    AddCardModalModule,
    FacilityGridModule,
    RouterModule.forChild([{ path: '', component: OrderOverviewPage }]),
  ],
  declarations: [OrderOverviewPage],
})
export class OrderOverviewPageModule {}
