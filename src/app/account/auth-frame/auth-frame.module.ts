import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { AuthFrame } from './auth-frame.component';
import { AuthSkeleton } from './auth-skeleton.component';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [AuthFrame, AuthSkeleton],
  exports: [AuthFrame, AuthSkeleton],
})
export class AuthFrameModule {}
