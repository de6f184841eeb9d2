import { Component, inject } from '@angular/core';
import { CityService } from '../../services/api/city.service';
import { HotelService } from '../../services/api/hotel.service';
import { City, Room } from '../../services/models';

/** The rooms the calendar step's query found, one card each. */
@Component({
  selector: 'app-rooms',
  templateUrl: './rooms.page.html',
  styleUrls: ['./rooms.page.scss'],
  standalone: false,
})
export class RoomsPage {
  // Copied once: the list lives in memory only and is not followed while the screen is open.
  protected readonly city?: City = inject(CityService).selectedCity;
  protected readonly rooms?: Room[] = inject(HotelService).rooms;
  protected readonly backUrl = this.city ? `/cities/${this.city.id}/hotels` : '/cities';
}
