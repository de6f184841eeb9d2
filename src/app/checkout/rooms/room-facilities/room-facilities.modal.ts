import { Component, inject, input } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { Facility } from '../../../services/models';

/** The room's description and its facilities, two to a row. */
@Component({
  selector: 'app-room-facilities-modal',
  templateUrl: './room-facilities.modal.html',
  styleUrls: ['./room-facilities.modal.scss'],
  standalone: false,
})
export class RoomFacilitiesModal {
  private readonly modalController = inject(ModalController);

  readonly roomName = input<string | null>();
  readonly roomDescription = input<string | null>();
  readonly facilities = input<Facility[] | null>();

  async dismiss(): Promise<void> {
    await this.modalController.dismiss();
  }
}
