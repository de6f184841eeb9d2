import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { AddCardModalModule } from '../add-card/add-card.module';
import { PaymentMethodsModal } from './payment-methods.modal';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, AddCardModalModule],
  declarations: [PaymentMethodsModal],
  exports: [PaymentMethodsModal],
})
export class PaymentMethodsModalModule {}
