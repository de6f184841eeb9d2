/** Services of the phone around the web view: readiness, status bar, keyboard, splash screen. */
export abstract class PhoneShell {
  /** True when running as the installed phone app rather than in a plain browser. */
  abstract isNativeApp(): boolean;
  abstract ready(): Promise<void>;
  abstract styleStatusBar(options: {
    overlaysWebView: boolean;
    lightContent: boolean;
    backgroundColor: string;
  }): Promise<void>;
  abstract showKeyboardAccessoryBar(): Promise<void>;
  abstract hideSplashScreen(): Promise<void>;
}
