import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { SheetToolbarModule } from '../../shell/headers/sheet-toolbar.module';
import { RichTextModule } from '../../shell/rich-text/rich-text.module';
import { HelpModal } from './help.modal';
import { TermsConditionsModal } from './terms-conditions.modal';

@NgModule({
  imports: [CommonModule, IonicModule, SheetToolbarModule, RichTextModule],
  declarations: [TermsConditionsModal, HelpModal],
  exports: [TermsConditionsModal, HelpModal],
})
export class TermsAndHelpModule {}
