import { Component } from '@angular/core';

@Component({
  selector: 'app-terms-conditions-modal',
  templateUrl: './terms-conditions.modal.html',
  standalone: false,
})
export class TermsConditionsModal {}
