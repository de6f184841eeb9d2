import localforage from 'localforage';
import { SecureStorage } from './secure-storage';

// A browser has no protected storage: the token lives in the ordinary IndexedDB store.
export class WebSecureStorage extends SecureStorage {
  private readonly store = localforage.createInstance({ name: '__corvane', storeName: 'secrets' });

  async get(key: string): Promise<string | null> {
    return (await this.store.getItem<string>(key)) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.store.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.store.removeItem(key);
  }
}
