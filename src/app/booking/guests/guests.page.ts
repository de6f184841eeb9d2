import { Component } from '@angular/core';

@Component({
  selector: 'app-guests',
  templateUrl: './guests.page.html',
  styleUrls: ['./guests.page.scss'],
  standalone: false,
})
export class GuestsPage {}
