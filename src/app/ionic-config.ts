import { IonicModule } from '@ionic/angular';

/** Ionic's settings for the whole app. */
export const IONIC_CONFIG: Parameters<typeof IonicModule.forRoot>[0] = {
  // Ionic turns the "backbutton" event (Capacitor fires it on Android) into ionBackButton.
  // Browsers never fire it, so turning it on there changes nothing and lets browser tests press back.
  hardwareBackButton: true,
  // A sheet's componentProps are set through setInput, so its signal inputs receive them.
  useSetInputAPI: true,
};
