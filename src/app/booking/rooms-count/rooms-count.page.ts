import { Component } from '@angular/core';

@Component({
  selector: 'app-rooms-count',
  templateUrl: './rooms-count.page.html',
  styleUrls: ['./rooms-count.page.scss'],
  standalone: false,
})
export class RoomsCountPage {}
