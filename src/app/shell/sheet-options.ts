import { ModalController, ModalOptions } from '@ionic/angular';

/** Every modal sheet: a backdrop, closed by a tap on it or a downward swipe, animated, keyboard closed. */
export const SHEET_OPTIONS: Omit<ModalOptions, 'component'> = {
  showBackdrop: true,
  backdropDismiss: true,
  animated: true,
  keyboardClose: true,
  breakpoints: [0, 1],
  initialBreakpoint: 1,
};

interface Dismissable {
  onDidDismiss(): Promise<unknown>;
}

/** Per controller, the keys of the sheets being opened or on show. */
const opening = new WeakMap<object, Set<unknown>>();

/**
 * Runs `open` unless the sheet under `key` is still being opened or on show, so a double
 * tap on an opener makes one sheet (and whatever request the sheet sends, once). `owner`
 * is the controller that makes the sheet; the key is free again once the sheet is closed.
 */
export async function oncePerTap<T extends Dismissable>(
  owner: object,
  key: unknown,
  open: () => Promise<T>,
): Promise<T | undefined> {
  let keys = opening.get(owner);
  if (!keys) opening.set(owner, (keys = new Set()));
  if (keys.has(key)) return undefined;
  keys.add(key);
  try {
    const overlay = await open();
    void overlay.onDidDismiss().finally(() => keys.delete(key));
    return overlay;
  } catch (error) {
    keys.delete(key);
    throw error;
  }
}

/**
 * Opens a modal sheet with the standard settings, one per tap; undefined when it was open
 * already. `key` tells sheets apart that share a component (by default, the component).
 */
export function presentSheet(
  modalController: ModalController,
  options: Pick<ModalOptions, 'component' | 'componentProps'>,
  key: unknown = options.component,
): Promise<HTMLIonModalElement | undefined> {
  return oncePerTap(modalController, key, async () => {
    const modal = await modalController.create({ ...options, ...SHEET_OPTIONS });
    await modal.present();
    return modal;
  });
}
