import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { AuthFrame } from './auth-frame.component';
import { AuthSkeleton } from './auth-skeleton.component';
import { FieldNotes } from './field-notes.component';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [AuthFrame, AuthSkeleton, FieldNotes],
  exports: [AuthFrame, AuthSkeleton, FieldNotes],
})
export class AuthFrameModule {}
