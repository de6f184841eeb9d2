import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';

/** One modal "please wait" overlay for the whole app, however many callers. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly controller = inject(LoadingController);
  private loading?: HTMLIonLoadingElement;
  private presenting?: Promise<void>;

  async show(message = 'Please wait...', duration?: number): Promise<void> {
    if (this.loading || this.presenting) {
      return;
    }
    this.presenting = (async () => {
      const loading = await this.controller.create({
        message,
        duration,
        animated: true,
        backdropDismiss: false,
        keyboardClose: true,
        spinner: 'bubbles',
      });
      this.loading = loading;
      loading.onDidDismiss().then(() => {
        if (this.loading === loading) {
          this.loading = undefined;
        }
      });
      await loading.present();
    })();
    try {
      await this.presenting;
    } finally {
      this.presenting = undefined;
    }
  }

  async hide(): Promise<void> {
    // An overlay still being made would otherwise appear after this hide and stay for good.
    await this.presenting;
    const loading = this.loading;
    if (!loading) {
      return;
    }
    this.loading = undefined;
    await loading.dismiss();
  }
}
