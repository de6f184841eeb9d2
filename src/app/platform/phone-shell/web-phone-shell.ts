import { PhoneShell } from './phone-shell';

/** In a browser there is no status bar, keyboard bar or splash screen to drive. */
export class WebPhoneShell extends PhoneShell {
  isNativeApp(): boolean {
    return false;
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  async styleStatusBar(): Promise<void> {}

  async showKeyboardAccessoryBar(): Promise<void> {}

  async hideSplashScreen(): Promise<void> {}
}
