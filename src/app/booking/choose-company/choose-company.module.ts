import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { HeadersModule } from '../../shell/headers/headers.module';
import { ChooseCompanyPage } from './choose-company.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    HeadersModule,
    RouterModule.forChild([{ path: '', component: ChooseCompanyPage }]),
  ],
  declarations: [ChooseCompanyPage],
})
export class ChooseCompanyPageModule {}
