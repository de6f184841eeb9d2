import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { HelpModal } from './help.modal';
import { TermsConditionsModal } from './terms-conditions.modal';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [TermsConditionsModal, HelpModal],
  exports: [TermsConditionsModal, HelpModal],
})
export class TermsAndHelpModule {}
