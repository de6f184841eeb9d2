/**
 * The few IndexedDB steps a browser's start takes before localforage has loaded: it reads the token
 * and, signed out, empties the store. localforage keeps each value in its object store as it is,
 * so these read what it wrote. Nothing here creates the database or a store: one that does not
 * exist yet holds nothing.
 */

/** The database of the app's store and of the browser's stand-in for protected storage. */
export const STORE_DATABASE = '__corvane';

/** The open database, or undefined when there is none yet. */
function open(database: string): Promise<IDBDatabase | undefined> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(database);
    // Only a database that does not exist yet needs an upgrade without a version asked for:
    // called off, so none is made here.
    opening.onupgradeneeded = () => opening.transaction?.abort();
    opening.onsuccess = () => {
      const db = opening.result;
      // localforage asks for a new version when it adds a store: never stand in its way.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    opening.onerror = () =>
      opening.error?.name === 'AbortError' ? resolve(undefined) : reject(opening.error);
  });
}

async function run<T>(
  database: string,
  storeName: string,
  mode: IDBTransactionMode,
  step: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T | undefined> {
  const db = await open(database);
  if (!db) return undefined;
  try {
    if (!db.objectStoreNames.contains(storeName)) return undefined;
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      const request = step(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = transaction.onabort = () => reject(transaction.error ?? request.error);
    });
  } finally {
    db.close();
  }
}

/** The value kept under `key`, or undefined. */
export function readKey(database: string, storeName: string, key: string): Promise<unknown> {
  return run(database, storeName, 'readonly', (store) => store.get(key));
}

export async function removeKey(database: string, storeName: string, key: string): Promise<void> {
  await run(database, storeName, 'readwrite', (store) => store.delete(key));
}

export async function clearStore(database: string, storeName: string): Promise<void> {
  await run(database, storeName, 'readwrite', (store) => store.clear());
}
