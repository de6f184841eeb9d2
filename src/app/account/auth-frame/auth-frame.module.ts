import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { AuthFrame } from './auth-frame.component';
import { AuthSkeleton } from './auth-skeleton.component';
import { FieldNotes } from './field-notes.component';
import { PasswordToggle } from './password-toggle.component';
import { SameAs } from './same-as.directive';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [AuthFrame, AuthSkeleton, FieldNotes, PasswordToggle, SameAs],
  exports: [AuthFrame, AuthSkeleton, FieldNotes, PasswordToggle, SameAs],
})
export class AuthFrameModule {}
