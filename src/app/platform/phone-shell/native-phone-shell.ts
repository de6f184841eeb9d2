import { PhoneShell } from './phone-shell';

// Each plugin (and Capacitor's core with them) is fetched on its first call: a browser never makes one.

export class NativePhoneShell extends PhoneShell {
  isNativeApp(): boolean {
    return true;
  }

  ready(): Promise<void> {
    // Capacitor's bridge is ready before the web code runs; Cordova plugins announce deviceready.
    return new Promise((resolve) => {
      if ((globalThis as { cordova?: unknown }).cordova) {
        document.addEventListener('deviceready', () => resolve(), { once: true });
      } else {
        resolve();
      }
    });
  }

  async styleStatusBar(options: {
    overlaysWebView: boolean;
    lightContent: boolean;
    backgroundColor: string;
  }): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: options.overlaysWebView });
    // Capacitor names the style by the bar's background: "Dark" gives light text and icons.
    await StatusBar.setStyle({ style: options.lightContent ? Style.Dark : Style.Light });
    await StatusBar.setBackgroundColor({ color: options.backgroundColor });
  }

  async showKeyboardAccessoryBar(): Promise<void> {
    const { Keyboard } = await import('@capacitor/keyboard');
    await Keyboard.setAccessoryBarVisible({ isVisible: true });
  }

  async hideSplashScreen(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}
