import { Component } from '@angular/core';

@Component({
  selector: 'app-order-overview',
  templateUrl: './order-overview.page.html',
  styleUrls: ['./order-overview.page.scss'],
  standalone: false,
})
export class OrderOverviewPage {}
