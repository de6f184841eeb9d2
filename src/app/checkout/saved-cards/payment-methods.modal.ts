import { Component } from '@angular/core';

@Component({
  selector: 'app-payment-methods-modal',
  templateUrl: './payment-methods.modal.html',
  styleUrls: ['./payment-methods.modal.scss'],
  standalone: false,
})
export class PaymentMethodsModal {}
