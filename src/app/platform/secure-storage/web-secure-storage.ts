import { STORE_DATABASE, readKey, removeKey } from '../indexed-db';
import { SecureStorage } from './secure-storage';

const SECRETS = 'secrets';

/**
 * A browser has no protected storage: the token lives in the ordinary IndexedDB store. The start
 * reads it (and a signed-out start removes it) straight from IndexedDB; localforage, which makes
 * the store when it is missing, is fetched for the first write, a sign-in.
 */
export class WebSecureStorage extends SecureStorage {
  private writer?: Promise<LocalForage>;

  async get(key: string): Promise<string | null> {
    return ((await readKey(STORE_DATABASE, SECRETS, key)) as string | undefined) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.store()).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await removeKey(STORE_DATABASE, SECRETS, key);
  }

  private store(): Promise<LocalForage> {
    if (!this.writer) {
      const writer = import('localforage').then(({ default: localforage }) =>
        localforage.createInstance({ name: STORE_DATABASE, storeName: SECRETS }),
      );
      // A failed fetch (a network blip) is tried again on the next write.
      writer.catch(() => {
        if (this.writer === writer) this.writer = undefined;
      });
      this.writer = writer;
    }
    return this.writer;
  }
}
