import { Component, OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular';
import { PaymentService } from '../../services/api/payment.service';
import { LoadingService } from '../../services/loading.service';
import { Transaction } from '../../services/models';
import { ToastService } from '../../services/toast.service';
import { isTrueLike } from '../../services/true-like';

/** The outcome of a booking's payment, as the backend reports it. */
@Component({
  selector: 'app-booking-status',
  templateUrl: './booking-status.page.html',
  styleUrls: ['./booking-status.page.scss'],
  standalone: false,
})
export class BookingStatusPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly navController = inject(NavController);
  private readonly paymentService = inject(PaymentService);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);

  /** None while loading, and for good when the request failed. */
  protected transaction?: Transaction;

  protected get isSuccess(): boolean {
    return isTrueLike(this.transaction?.status);
  }

  async ngOnInit(): Promise<void> {
    await this.loadTransaction();
  }

  async loadTransaction(): Promise<void> {
    await this.loading.show();
    try {
      const bookingId = parseInt(this.route.snapshot.paramMap.get('bookingId') ?? '', 10);
      this.transaction = await this.paymentService.getPaymentFromBooking(bookingId);
    } catch (error) {
      console.log('Could not read the payment of the booking', error);
      await this.toast.showResponseError(error);
    } finally {
      await this.loading.hide();
    }
  }

  /** Home as a new root: the booking screens leave the history. */
  async done(): Promise<void> {
    await this.navController.navigateRoot('/cities');
  }

  async tryAgain(): Promise<void> {
    await this.navController.navigateBack('/cities');
  }
}
