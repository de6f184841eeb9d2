import { ModalOptions } from '@ionic/angular';

/** Every modal sheet: a backdrop, closed by a tap on it or a downward swipe, animated, keyboard closed. */
export const SHEET_OPTIONS: Omit<ModalOptions, 'component'> = {
  showBackdrop: true,
  backdropDismiss: true,
  animated: true,
  keyboardClose: true,
  breakpoints: [0, 1],
  initialBreakpoint: 1,
};
