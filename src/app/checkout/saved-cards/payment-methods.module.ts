import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { SheetToolbarModule } from '../../shell/headers/sheet-toolbar.module';
import { AddCardModalModule } from '../add-card/add-card.module';
import { PaymentMethodsModal } from './payment-methods.modal';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, SheetToolbarModule, AddCardModalModule],
  declarations: [PaymentMethodsModal],
  exports: [PaymentMethodsModal],
})
export class PaymentMethodsModalModule {}
