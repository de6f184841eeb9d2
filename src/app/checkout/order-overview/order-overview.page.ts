import { Component, NgZone, OnInit, inject } from '@angular/core';
import { ActionSheetButton, ActionSheetController, ModalController, NavController } from '@ionic/angular';
import { environment } from '../../../config/environment';
import {
  IN_APP_BROWSER_OPTIONS,
  IN_APP_BROWSER_TARGET,
  InAppBrowser,
  InAppBrowserEvent,
  InAppBrowserWindow,
} from '../../platform/in-app-browser/in-app-browser';
import { BookingService } from '../../services/api/booking.service';
import { CityService } from '../../services/api/city.service';
import { HotelService } from '../../services/api/hotel.service';
import { PaymentService } from '../../services/api/payment.service';
import { LoadingService } from '../../services/loading.service';
import {
  City,
  CreateBookingRecord,
  NewBooking,
  PayGateForm,
  PaymentMethod,
  Rate,
  Room,
} from '../../services/models';
import { StorageService } from '../../services/storage.service';
import { ToastService } from '../../services/toast.service';
import { addCardWithSheet } from '../add-card/add-card-sheet';
import { buildPayGateForm } from './paygate-form';
import { oncePerTap } from '../../shell/sheet-options';

/**
 * The last wizard step: the chosen room and the amount due, then one booking and its
 * payment through PayGate (saved card) or Ozow (instant EFT) in the in-app browser.
 */
@Component({
  selector: 'app-order-overview',
  templateUrl: './order-overview.page.html',
  styleUrls: ['./order-overview.page.scss'],
  standalone: false,
})
export class OrderOverviewPage implements OnInit {
  private readonly cityService = inject(CityService);
  private readonly hotelService = inject(HotelService);
  private readonly bookingService = inject(BookingService);
  private readonly paymentService = inject(PaymentService);
  private readonly storageService = inject(StorageService);
  private readonly loadingService = inject(LoadingService);
  private readonly toastService = inject(ToastService);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);
  private readonly inAppBrowser = inject(InAppBrowser);
  private readonly zone = inject(NgZone);
  private readonly domain = environment.domain;

  readonly city?: City = this.cityService.selectedCity;
  readonly room?: Room = this.bookingService.room;
  readonly rate?: Rate = this.bookingService.rate;
  paymentMethods: PaymentMethod[] = [];
  booking?: NewBooking;
  private paying = false;

  /** Read when a window opens rather than copied at construction, so module load order cannot leave it empty. */
  get options(): string {
    return IN_APP_BROWSER_OPTIONS;
  }

  async ngOnInit(): Promise<void> {
    const stored = await this.storageService.getPaymentMethods();
    this.paymentMethods = Array.isArray(stored) ? stored : [];
  }

  async selectCard(): Promise<void> {
    await oncePerTap(this.actionSheetController, this, async () => {
      const sheet = await this.actionSheetController.create({
        header: 'Select desired payment method',
        backdropDismiss: true,
        keyboardClose: true,
        buttons: this.getCardButtons(),
      });
      await sheet.present();
      return sheet;
    });
  }

  getCardButtons(): ActionSheetButton[] {
    const cards: ActionSheetButton[] = this.paymentMethods.map((card) => ({
      text: `**** ${card.last_digits}, ${card.expiry_month}/${card.expiry_year}`,
      handler: () => {
        void this.pay(card);
      },
    }));
    return [
      ...cards,
      {
        text: 'Pay with InstantEFT',
        handler: () => {
          void this.pay(undefined, true);
        },
      },
      {
        text: 'Add Card',
        handler: () => {
          void this.addCard();
        },
      },
      { text: 'Cancel', icon: 'close', role: 'cancel' },
    ];
  }

  async addCard(): Promise<void> {
    const card = await addCardWithSheet(this.modalController);
    if (card) {
      // Offered from the next "Book & Pay Now" on; the stored list is left alone.
      this.paymentMethods = [...this.paymentMethods, card];
    }
  }

  async pay(card?: PaymentMethod, instantEft = false): Promise<void> {
    // One attempt at a time: a second tap before the overlay is up must not create a second booking.
    if (this.paying) {
      return;
    }
    this.paying = true;
    try {
      await this.startPayment(card, instantEft);
    } finally {
      this.paying = false;
    }
  }

  private async startPayment(card: PaymentMethod | undefined, instantEft: boolean): Promise<void> {
    if (!this.booking) {
      // Created once per screen: later attempts pay the same booking.
      this.booking = await this.initializeBooking();
      if (!this.booking) {
        return;
      }
    }
    const bookingId = this.booking.id;

    if (instantEft) {
      const address = await this.initializeOzowPayment(bookingId);
      if (!address) {
        return;
      }
      const browser = this.inAppBrowser.create(address, IN_APP_BROWSER_TARGET, this.options);
      this.watchLoads(browser, (event) => {
        console.log(event.url.toLowerCase());
        return event.url.includes(this.domain);
      });
      browser.show();
      return;
    }

    if (!card) {
      return;
    }
    const form = await this.initializePayment(card.id, bookingId);
    if (!form) {
      return;
    }
    const browser = this.inAppBrowser.create(
      this.buildPayGateForm(form),
      IN_APP_BROWSER_TARGET,
      this.options,
    );
    this.watchLoads(browser, (event) => this.isPayGateEnd(event));
    browser.show();
  }

  async initializeBooking(): Promise<NewBooking | undefined> {
    await this.loadingService.show('Validating room data');
    try {
      const record = await this.getCreateBookingModelObject();
      return await this.bookingService.initializeBooking(record, this.bookingService.guests ?? []);
    } catch (error) {
      console.log('Error creating the booking', error);
      await this.toastService.showResponseError(error);
      return undefined;
    } finally {
      await this.loadingService.hide();
    }
  }

  async getCreateBookingModelObject(): Promise<CreateBookingRecord> {
    const account = await this.storageService.getAccount();
    const cloudId = await this.storageService.getCloudId();
    if (!account) {
      throw new Error('No signed-in account is stored');
    }
    const { company, promoCode, dates, guests, room, rate } = this.bookingService;
    const hotel = this.hotelService.selectedHotel;
    if (!hotel || !room || !rate || !dates) {
      throw new Error('The booking selection is incomplete');
    }
    return {
      company_id: company ? company.id : null,
      hotel_id: hotel.id,
      booker_first_name: account.first_name,
      booker_last_name: account.last_name,
      booker_email: account.email,
      booker_phone: account.phone,
      booker_cloud_id: cloudId,
      room_id: room.id,
      // The backend names the booked room after the rate.
      room_name: rate.name,
      ...(promoCode === undefined || promoCode === null ? {} : { promo_code: promoCode }),
      rate_id: rate.id,
      rate_name: rate.name,
      check_in: dates.check_in,
      check_out: dates.check_out,
      adults_count: guests?.length ?? 0,
      children_count: this.bookingService.childrenCount as number,
      nights_count: this.bookingService.nightsCount as number,
      rooms_count: this.bookingService.roomsCount as number,
      rate_detail_id: rate.rate_detail_id,
      total_cost: rate.price.numeric,
      source: 'mobile',
    };
  }

  async initializePayment(cardId: number, bookingId: number): Promise<PayGateForm | undefined> {
    await this.loadingService.show('Processing Payment');
    try {
      return await this.paymentService.initializePayGatePayment(cardId, bookingId);
    } catch (error) {
      console.log('Error starting the PayGate payment', error);
      await this.toastService.showResponseError(error);
      return undefined;
    } finally {
      await this.loadingService.hide();
    }
  }

  async initializeOzowPayment(bookingId: number): Promise<string | undefined> {
    await this.loadingService.show('Processing i-Pay');
    try {
      return await this.paymentService.initializeOzowPayment(bookingId);
    } catch (error) {
      console.log('Error starting the Ozow payment', error);
      await this.toastService.showResponseError(error);
      return undefined;
    } finally {
      await this.loadingService.hide();
    }
  }

  buildPayGateForm(form: PayGateForm): string {
    return buildPayGateForm(form);
  }

  closePaymentPageAndRedirect(browser: InAppBrowserWindow): void {
    browser.close();
    void this.navController.navigateForward(`/cities/${this.booking?.id}/booking-status`);
  }

  /** PayGate's pages end on a marker, or on any page under the backend's base URL. */
  private isPayGateEnd(event: InAppBrowserEvent): boolean {
    const url = event.url.toLowerCase();
    console.log(url);
    if (url.includes('?cancel=true')) {
      console.log('User cancelled payment. ' + JSON.stringify(event));
      return true;
    }
    if (url.includes('/success')) {
      console.log('Payment success. ' + JSON.stringify(event));
      return true;
    }
    if (url.includes('/failure')) {
      console.log('Payment failed. ' + JSON.stringify(event));
      return true;
    }
    if (url.includes(this.domain)) {
      return true;
    }
    console.log('No need to close browser. ' + JSON.stringify(event));
    return false;
  }

  /** Closes and leaves on the first load that ends the payment; later loads are ignored. */
  private watchLoads(browser: InAppBrowserWindow, ends: (event: InAppBrowserEvent) => boolean): void {
    const subscription = browser.on('loadstop').subscribe((event) => {
      // Plugin events may arrive outside Angular's zone.
      this.zone.run(() => {
        if (!subscription.closed && ends(event)) {
          subscription.unsubscribe();
          this.closePaymentPageAndRedirect(browser);
        }
      });
    });
  }
}
