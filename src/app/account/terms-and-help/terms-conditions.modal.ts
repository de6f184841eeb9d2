import { Component, OnInit, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { InitializeService } from '../../services/api/initialize.service';
import { LoadingService } from '../../services/loading.service';
import { ToastService } from '../../services/toast.service';

@Component({
  selector: 'app-terms-conditions-modal',
  templateUrl: './terms-conditions.modal.html',
  styleUrls: ['./text-sheet.scss'],
  standalone: false,
})
export class TermsConditionsModal implements OnInit {
  private readonly initializeService = inject(InitializeService);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);
  private readonly modalController = inject(ModalController);

  /** Backend HTML; the template renders it through the sanitising rich-text pipe. */
  termsConditions = '';

  async ngOnInit(): Promise<void> {
    try {
      await this.loading.show();
      this.termsConditions = await this.initializeService.getTermsConditions();
    } catch (error) {
      console.log('Error getting the terms and conditions', error);
      await this.toast.showResponseError(error);
    } finally {
      await this.loading.hide();
    }
  }

  dismiss(): Promise<boolean> {
    return this.modalController.dismiss();
  }
}
