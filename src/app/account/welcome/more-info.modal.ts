import { Component, Input, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';

/** The welcome text over the info picture. */
@Component({
  selector: 'app-more-info-modal',
  templateUrl: './more-info.modal.html',
  styleUrls: ['./more-info.modal.scss'],
  standalone: false,
})
export class MoreInfoModal {
  private readonly modalController = inject(ModalController);

  @Input() welcomeText = '';

  dismiss(): Promise<boolean> {
    return this.modalController.dismiss();
  }
}
