import { Component, OnInit, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { InitializeService } from '../../services/api/initialize.service';
import { presentSheet } from '../../shell/sheet-options';
import { MoreInfoModal } from './more-info.modal';

@Component({
  selector: 'app-welcome',
  templateUrl: './welcome.page.html',
  styleUrls: ['./welcome.page.scss'],
  standalone: false,
})
export class WelcomePage implements OnInit {
  private readonly initializeService = inject(InitializeService);
  private readonly modalController = inject(ModalController);

  /** Empty until the backend's text arrives; the toolbar shows a spinner meanwhile. */
  welcomeText = '';

  async ngOnInit(): Promise<void> {
    try {
      this.welcomeText = (await this.initializeService.getWelcomeText()) ?? '';
    } catch (error) {
      // The welcome screen stays usable without its text; the spinner stays.
      console.log('Error getting the welcome text', error);
    }
  }

  async openMoreInfoModal(): Promise<void> {
    await presentSheet(this.modalController, {
      component: MoreInfoModal,
      componentProps: { welcomeText: this.welcomeText },
    });
  }
}
