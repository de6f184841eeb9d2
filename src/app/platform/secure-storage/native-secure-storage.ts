import { SecureStorage } from './secure-storage';

// The plugin (and Capacitor's core with it) is fetched on the first call: a browser never makes one.
const plugin = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

// The plugin's item calls keep the text as it is; its `get`/`set` would pass it through
// JSON and turn anything that looks like an ISO date into a Date.
export class NativeSecureStorage extends SecureStorage {
  async get(key: string): Promise<string | null> {
    return (await plugin()).getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    return (await plugin()).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    return (await plugin()).removeItem(key);
  }
}
