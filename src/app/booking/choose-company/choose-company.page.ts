import { Component, OnInit, inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import { BookingService } from '../../services/api/booking.service';
import { CityService } from '../../services/api/city.service';
import { HotelService } from '../../services/api/hotel.service';
import { City, Company } from '../../services/models';
import { StorageService } from '../../services/storage.service';

@Component({
  selector: 'app-choose-company',
  templateUrl: './choose-company.page.html',
  styleUrls: ['./choose-company.page.scss'],
  standalone: false,
})
export class ChooseCompanyPage implements OnInit {
  private readonly bookingService = inject(BookingService);
  private readonly hotelService = inject(HotelService);
  private readonly storageService = inject(StorageService);
  private readonly navController = inject(NavController);

  companies: Company[] = [];
  selectedCompany?: Company;
  readonly city?: City = inject(CityService).selectedCity;

  async ngOnInit(): Promise<void> {
    this.companies = (await this.storageService.getCompanies()) ?? [];
    this.selectedCompany = this.companies[0];
  }

  /** Radio values are whole records; records read back from the store are new objects. */
  protected readonly sameCompany = (a?: Company | null, b?: Company | null) => !!a && !!b && a.id === b.id;

  async next(): Promise<void> {
    if (!this.selectedCompany) {
      return;
    }
    this.bookingService.company = this.selectedCompany;
    await this.navController.navigateForward([
      'cities',
      this.city?.id,
      'hotels',
      this.hotelService.selectedHotel?.id,
      'input-promo-code',
    ]);
  }
}
