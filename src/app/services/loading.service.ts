import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { ToastService } from './toast.service';

/** How `run` shows the overlay around its call. */
export interface OverlayRunOptions {
  /** The overlay's text; "Please wait..." when none. */
  message?: string;
  /** Starts the call while the overlay comes in; the hide still waits for it to be there. */
  callAtOnce?: boolean;
  /**
   * A success resolves as the overlay starts to fade, so the next screen is made meanwhile.
   * A failure still waits for it to be gone before the caller acts on it.
   */
  resolveWhileFading?: boolean;
}

/** One modal "please wait" overlay for the whole app, however many callers. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly controller = inject(LoadingController);
  private readonly toast = inject(ToastService);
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
    await this.presenting;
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

  /**
   * Runs `call` under the overlay and resolves to its answer. A failure is logged under `failure`,
   * the backend's message (or "Please try again." for one that is not an HTTP failure) is toasted
   * while the overlay is still up, and it resolves to undefined: a caller that acts on a failure
   * has its call answer something other than undefined. The overlay goes whatever happens.
   */
  async run<T>(
    call: () => Promise<T>,
    failure: string,
    options: OverlayRunOptions = {},
  ): Promise<T | undefined> {
    const showing = this.show(options.message);
    if (!options.callAtOnce) {
      await showing;
    }
    let answered = false;
    try {
      const answer = await call();
      answered = true;
      return answer;
    } catch (error) {
      console.log(failure, error);
      await this.toast.showResponseError(error);
      return undefined;
    } finally {
      if (answered && options.resolveWhileFading) {
        void this.hide();
      } else {
        await this.hide();
      }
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
