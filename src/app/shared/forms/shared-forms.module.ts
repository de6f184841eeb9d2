import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { FieldNotes } from './field-notes.component';
import { PasswordToggle } from './password-toggle.component';

/** Pieces every form of the app shares: the notes under a field and the password eye. */
@NgModule({
  imports: [IonicModule],
  declarations: [FieldNotes, PasswordToggle],
  exports: [FieldNotes, PasswordToggle],
})
export class SharedFormsModule {}
