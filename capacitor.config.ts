import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'za.co.corvane.guest',
  appName: 'The Corvane Hotels & Apartments',
  webDir: 'dist/corvane/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
