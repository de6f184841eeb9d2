import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';

/** One modal "please wait" overlay for the whole app, however many callers. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly controller = inject(LoadingController);
  private loading?: HTMLIonLoadingElement;
  private presenting?: Promise<void>;

  /** Completes once the overlay is on screen; a call while one is shown or coming adds none. */
  show(message = 'Please wait...', duration?: number): Promise<void> {
    if (this.presenting) {
      return this.presenting;
    }
    if (this.loading) {
      return Promise.resolve();
    }
    const presenting = this.present(message, duration).finally(() => {
      this.presenting = undefined;
    });
    this.presenting = presenting;
    return presenting;
  }

  async hide(): Promise<void> {
    // An overlay still being made would otherwise appear after this hide and stay for good.
    // One already on screen is let go at once, so a show right after this hide makes a new one.
    if (this.presenting) {
      await this.presenting;
    }
    const loading = this.loading;
    if (!loading) {
      return;
    }
    this.loading = undefined;
    try {
      await loading.dismiss();
    } catch (error) {
      console.log('Error in LoadingService hide, ', error);
    }
  }

  private async present(message: string, duration: number | undefined): Promise<void> {
    try {
      const loading = await this.controller.create({
        message,
        duration,
        animated: true,
        backdropDismiss: false,
        keyboardClose: true,
        spinner: 'bubbles',
      });
      this.loading = loading;
      // An overlay that ends by its duration must not block the next show.
      void loading.onDidDismiss().then(() => {
        if (this.loading === loading) {
          this.loading = undefined;
        }
      });
      await loading.present();
    } catch (error) {
      console.log('Error in LoadingService show, ', error);
    }
  }
}
