import { Component } from '@angular/core';

@Component({
  selector: 'app-booking-status',
  templateUrl: './booking-status.page.html',
  styleUrls: ['./booking-status.page.scss'],
  standalone: false,
})
export class BookingStatusPage {}
