import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { HeadersModule } from '../../shell/headers/headers.module';
import { RoomCardModule } from './room-card/room-card.module';
import { RoomFacilitiesModalModule } from './room-facilities/room-facilities.module';
import { RoomImagesModalModule } from './room-images/room-images.module';
import { RoomsPage } from './rooms.page';

@NgModule({
  imports: [
    CommonModule,
    IonicModule,
    HeadersModule,
    RoomCardModule,
    RoomImagesModalModule,
    RoomFacilitiesModalModule,
    RouterModule.forChild([{ path: '', component: RoomsPage }]),
  ],
  declarations: [RoomsPage],
})
export class RoomsPageModule {}
