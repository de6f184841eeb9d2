import { Drivers } from '@ionic/storage';
import CordovaSQLiteDriver from 'localforage-cordovasqlitedriver';

/**
 * Storage engines in order of preference. On a phone, SQLite through the
 * cordova-sqlite-storage plugin, a file the system does not evict as it may
 * evict a WebView's IndexedDB; in a browser the SQLite driver reports itself
 * unsupported and IndexedDB serves.
 */
export const STORE_DRIVER_ORDER: string[] = [CordovaSQLiteDriver._driver, Drivers.IndexedDB];
