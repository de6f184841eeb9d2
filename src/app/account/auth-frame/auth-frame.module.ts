import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { AuthFrame } from './auth-frame.component';
import { AuthSkeleton } from './auth-skeleton.component';
import { FieldNotes } from './field-notes.component';
import { PasswordToggle } from './password-toggle.component';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [AuthFrame, AuthSkeleton, FieldNotes, PasswordToggle],
  exports: [AuthFrame, AuthSkeleton, FieldNotes, PasswordToggle],
})
export class AuthFrameModule {}
