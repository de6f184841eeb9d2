import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { HeadersModule } from '../../shell/headers/headers.module';
import { RoomsCountPage } from './rooms-count.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    HeadersModule,
    RouterModule.forChild([{ path: '', component: RoomsCountPage }]),
  ],
  declarations: [RoomsCountPage],
})
export class RoomsCountPageModule {}
