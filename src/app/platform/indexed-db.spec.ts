// IndexedDB in memory, in place before localforage loads: it picks its engine as it loads.
import 'fake-indexeddb/auto';
import localforage from 'localforage';
import { STORE_DATABASE, clearStore, readKey, removeKey } from './indexed-db';
import { WebSecureStorage } from './secure-storage/web-secure-storage';

let count = 0;
/** A database name of its own per test: localforage keeps its connections per name. */
const fresh = () => `test-db-${++count}`;

const databases = async () => (await indexedDB.databases()).map((db) => db.name);

/** A store as localforage makes it, holding `values`. */
async function written(name: string, storeName: string, values: Record<string, unknown>) {
  const store = localforage.createInstance({ name, storeName, driver: localforage.INDEXEDDB });
  for (const [key, value] of Object.entries(values)) await store.setItem(key, value);
  return store;
}

describe('IndexedDB without localforage', () => {
  it.each([
    ['a token', 'tok-abc.123'],
    ['a record', { first_name: 'Ann', email: 'ann@corvane.test', companies: [{ id: 1 }] }],
    ['a list', [{ id: 4, last_digits: '4242' }]],
    ['a flag', false],
  ])('reads %s as localforage wrote it', async (_case, value) => {
    const name = fresh();
    await written(name, 'kv', { key: value, other: 'x' });
    expect(await readKey(name, 'kv', 'key')).toEqual(value);
  });

  it('reads nothing, and makes nothing, where there is no key, store or database', async () => {
    const name = fresh();
    await written(name, 'kv', { key: 'v' });
    expect(await readKey(name, 'kv', 'missing')).toBeUndefined();
    expect(await readKey(name, 'other-store', 'key')).toBeUndefined();

    const absent = fresh();
    expect(await readKey(absent, 'kv', 'key')).toBeUndefined();
    await removeKey(absent, 'kv', 'key');
    await clearStore(absent, 'kv');
    expect(await databases()).not.toContain(absent);
  });

  it('removes one key and empties one store, as localforage then reads them', async () => {
    const name = fresh();
    const kv = await written(name, 'kv', { account: { id: 1 }, settings: { dark: true } });
    const secrets = await written(name, 'secrets', { token: 'tok', other: 'kept' });

    await removeKey(name, 'secrets', 'token');
    expect(await secrets.getItem('token')).toBeNull();
    expect(await secrets.getItem('other')).toBe('kept');

    await clearStore(name, 'kv');
    expect(await kv.length()).toBe(0);
    expect(await secrets.length()).toBe(1);
  });

  it('does not hold back localforage adding a store to the database meanwhile', async () => {
    const name = fresh();
    await written(name, 'kv', { key: 'v' });
    const [read] = await Promise.all([
      readKey(name, 'kv', 'key'),
      written(name, 'secrets', { token: 'tok' }),
      clearStore(name, 'kv'),
    ]);
    expect(read).toBe('v');
    expect(await readKey(name, 'secrets', 'token')).toBe('tok');
  });
});

describe('WebSecureStorage', () => {
  it('reads and removes without making the database; writes, and is read back, through localforage', async () => {
    // Other test files share this page's IndexedDB: what they left stays as it was.
    const before = (await databases()).includes(STORE_DATABASE);
    const secrets = new WebSecureStorage();
    await secrets.remove('token');
    expect(await secrets.get('token')).toBeNull();
    expect((await databases()).includes(STORE_DATABASE)).toBe(before);

    await secrets.set('token', 'tok-1');
    expect(await secrets.get('token')).toBe('tok-1');
    // where a restart, with a new instance, finds it
    expect(await new WebSecureStorage().get('token')).toBe('tok-1');
    await secrets.set('token', 'tok-2');
    expect(await new WebSecureStorage().get('token')).toBe('tok-2');

    await secrets.remove('token');
    expect(await secrets.get('token')).toBeNull();
  });
});
