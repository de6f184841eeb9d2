import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import { BookingService } from '../../services/api/booking.service';
import { CityService } from '../../services/api/city.service';
import { HotelService } from '../../services/api/hotel.service';
import { City } from '../../services/models';
import { StorageService } from '../../services/storage.service';

@Component({
  selector: 'app-rooms-count',
  templateUrl: './rooms-count.page.html',
  styleUrls: ['./rooms-count.page.scss'],
  standalone: false,
})
export class RoomsCountPage {
  private readonly bookingService = inject(BookingService);
  private readonly hotelService = inject(HotelService);
  private readonly storageService = inject(StorageService);
  private readonly navController = inject(NavController);

  roomsCount = 1;
  readonly city?: City = inject(CityService).selectedCity;

  async next(): Promise<void> {
    this.bookingService.roomsCount = this.roomsCount;
    const companies = await this.storageService.getCompanies();
    let step = 'choose-company';
    if (!companies?.length) {
      // No company step this time, so a company chosen on an earlier pass must not be sent.
      this.bookingService.company = undefined;
      step = 'input-promo-code';
    }
    await this.navController.navigateForward([
      'cities',
      this.city?.id,
      'hotels',
      this.hotelService.selectedHotel?.id,
      step,
    ]);
  }
}
