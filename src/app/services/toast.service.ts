import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

export type ToastPosition = 'top' | 'middle' | 'bottom';

@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly controller = inject(ToastController);

  async show(
    message = 'Please try again.',
    duration = 4000,
    header = '',
    position: ToastPosition = 'bottom',
  ): Promise<void> {
    try {
      const toast = await this.controller.create({
        header: header || undefined,
        message,
        duration,
        position,
        animated: true,
        keyboardClose: false,
        buttons: [{ text: 'Ok', role: 'cancel' }],
      });
      await toast.present();
    } catch (error) {
      // Feedback must never turn into a failure of the caller's own.
      console.log('Error in ToastService show, ', error);
    }
  }

  /** The first message of the backend's error body; nothing when there is none. */
  async showResponseError(failure: unknown): Promise<void> {
    if (!(failure instanceof HttpErrorResponse)) {
      await this.show();
      return;
    }
    const errors = ToastService.errorsOf(failure.error) ?? {};
    // Own members only, in the body's order; the rest are not shown.
    const [first] = Object.keys(errors);
    if (first !== undefined) {
      await this.show(String(errors[first]));
    }
  }

  private static errorsOf(body: unknown): Record<string, unknown> | undefined {
    if (body === null || typeof body !== 'object' || !Object.hasOwn(body, 'errors')) {
      return undefined;
    }
    const errors = (body as { errors: unknown }).errors;
    return errors !== null && typeof errors === 'object' ? (errors as Record<string, unknown>) : undefined;
  }
}
