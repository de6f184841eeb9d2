import { SecureStorage as SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SecureStorage } from './secure-storage';

export class NativeSecureStorage extends SecureStorage {
  async get(key: string): Promise<string | null> {
    const value = await SecureStoragePlugin.get(key);
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStoragePlugin.remove(key);
  }
}
