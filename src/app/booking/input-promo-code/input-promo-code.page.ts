import { Component } from '@angular/core';

@Component({
  selector: 'app-input-promo-code',
  templateUrl: './input-promo-code.page.html',
  styleUrls: ['./input-promo-code.page.scss'],
  standalone: false,
})
export class InputPromoCodePage {}
