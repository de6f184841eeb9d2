import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'za.co.corvane.guest',
  appName: 'The Corvane Hotels & Apartments',
  webDir: 'dist/corvane/browser',
  plugins: {
    // The shell hides the splash screen once the app is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0b1a33' },
    // What the shell sets at start, applied from launch so the bar does not change under the guest.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#000000' },
  },
};

export default config;
