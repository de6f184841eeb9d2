import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { HeadersModule } from '../../shell/headers/headers.module';
import { InputPromoCodePage } from './input-promo-code.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    HeadersModule,
    RouterModule.forChild([{ path: '', component: InputPromoCodePage }]),
  ],
  declarations: [InputPromoCodePage],
})
export class InputPromoCodePageModule {}
