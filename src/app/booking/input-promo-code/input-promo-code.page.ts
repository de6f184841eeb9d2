import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import { BookingService } from '../../services/api/booking.service';
import { CityService } from '../../services/api/city.service';
import { HotelService } from '../../services/api/hotel.service';
import { City } from '../../services/models';

@Component({
  selector: 'app-input-promo-code',
  templateUrl: './input-promo-code.page.html',
  styleUrls: ['./input-promo-code.page.scss'],
  standalone: false,
})
export class InputPromoCodePage {
  private readonly bookingService = inject(BookingService);
  private readonly hotelService = inject(HotelService);
  private readonly navController = inject(NavController);

  /** Unset until the guest types; cleared text stays an empty text. */
  promoCode?: string;
  readonly city?: City = inject(CityService).selectedCity;
  protected readonly label = 'If you have a Corporate, discount or travel agent code, fill it in here';

  async next(): Promise<void> {
    this.bookingService.promoCode = this.promoCode;
    await this.navController.navigateForward([
      'cities',
      this.city?.id,
      'hotels',
      this.hotelService.selectedHotel?.id,
      'calendar',
    ]);
  }
}
