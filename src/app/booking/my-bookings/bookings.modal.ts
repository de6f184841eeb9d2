import { Component } from '@angular/core';

@Component({
  selector: 'app-bookings-modal',
  templateUrl: './bookings.modal.html',
  styleUrls: ['./bookings.modal.scss'],
  standalone: false,
})
export class BookingsModal {}
