import { Component, inject, input } from '@angular/core';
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

  readonly welcomeText = input('');

  dismiss(): Promise<boolean> {
    return this.modalController.dismiss();
  }
}
