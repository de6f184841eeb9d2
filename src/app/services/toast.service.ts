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
  }

  /** The first message of the backend's error body; nothing when there is none. */
  async showResponseError(failure: unknown): Promise<void> {
    if (!(failure instanceof HttpErrorResponse)) {
      return this.show();
    }
    const errors = ToastService.errorsOf(failure.error);
    if (!errors) {
      return;
    }
    for (const name of Object.keys(errors)) {
      return this.show(String(errors[name]));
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
