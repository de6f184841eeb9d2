import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { AuthFrame } from './auth-frame.component';
import { AuthSkeleton } from './auth-skeleton.component';
import { SameAs } from './same-as.directive';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [AuthFrame, AuthSkeleton, SameAs],
  exports: [AuthFrame, AuthSkeleton, SameAs],
})
export class AuthFrameModule {}
