// @vitest-environment jsdom
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { describeCredentialStoreContract } from '../contract/key-value-store';
import { KEYS_STORE, MASTER_KEY_ID, SECRETS_STORE, SECURE_DB_NAME, WebCredentialStore } from './credential-store';

/**
 * Opens at whatever version exists. A WebCredentialStore must have created the database first: on
 * a new factory this call would create an empty version 1, and the store's own open at version 1
 * would then run no upgrade and find no object stores.
 */
function open(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(SECURE_DB_NAME);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * An absent key resolves with undefined, although the type says T; the cast checks nothing.
 */
function read<T>(db: IDBDatabase, store: string, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(store).objectStore(store).get(key);
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Waits for the transaction to complete, not just the put, so the value is committed before a test
 * opens another store.
 */
function write(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

/**
 * A factory of its own keeps each test's databases apart; it is handed back so that the test can
 * open the same data directly or through a second store.
 */
const fresh = () => {
  const indexedDB = new IDBFactory();
  return { indexedDB, store: new WebCredentialStore({ indexedDB }) };
};

// `reopen` gives an instance with no cached connection or key, so it has to load the master key
// back from IndexedDB.
describeCredentialStoreContract('WebCredentialStore over IndexedDB', () => {
  const { indexedDB, store } = fresh();
  return { store, reopen: () => new WebCredentialStore({ indexedDB }) };
});

describe('WebCredentialStore at rest', () => {
  const TOKEN = 'tok-7f3a9c-secret-session';

  it('writes nothing to localStorage and keeps only ciphertext in IndexedDB', async () => {
    localStorage.clear();
    const { indexedDB, store } = fresh();
    await store.set('USER_TOKEN', TOKEN);
    await store.set('USER_INFO', { id: 1, token: TOKEN, mobile: '13800000000' });
    expect(localStorage.length).toBe(0);

    const db = await open(indexedDB);
    const record = await read<{ iv: Uint8Array; data: ArrayBuffer }>(db, SECRETS_STORE, 'USER_TOKEN');
    // The tag is compared because `instanceof` fails for an array that comes from another realm.
    expect(Object.prototype.toString.call(record.iv)).toBe('[object Uint8Array]');
    expect(record.iv.byteLength).toBe(12);
    // latin1 turns each byte into one character and never fails, so ASCII text left unencrypted
    // would show up unchanged.
    const stored = new TextDecoder('latin1').decode(new Uint8Array(record.data));
    expect(stored).not.toContain(TOKEN);
    expect(stored).not.toContain('tok-');
    const info = await read<{ data: ArrayBuffer }>(db, SECRETS_STORE, 'USER_INFO');
    expect(new TextDecoder('latin1').decode(new Uint8Array(info.data))).not.toContain('13800000000');
    db.close();
  });

  it('keeps a non-extractable AES-GCM key, made once', async () => {
    const { indexedDB, store } = fresh();
    await store.set('USER_TOKEN', 'a');
    const db = await open(indexedDB);
    const key = await read<CryptoKey>(db, KEYS_STORE, MASTER_KEY_ID);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // The second instance finds the stored key and must reuse it; a replacement would make the
    // first secret undecryptable below.
    await new WebCredentialStore({ indexedDB }).set('USER_INFO', 'b');
    const again = await read<CryptoKey>(db, KEYS_STORE, MASTER_KEY_ID);
    // Same key: a secret written before still decrypts under it.
    const record = await read<{ iv: Uint8Array; data: ArrayBuffer }>(db, SECRETS_STORE, 'USER_TOKEN');
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(record.iv) }, again, record.data);
    // Values are encrypted as JSON, so the string a comes back as three characters, quotes
    // included.
    expect(new TextDecoder().decode(plain)).toBe('"a"');
    db.close();
  });

  it('ends up with one key when two stores make theirs at once', async () => {
    const indexedDB = new IDBFactory();
    // Both instances may find no key and generate one. Keys are stored with `add`, which fails for
    // the later one, and that instance then reads the winner's key. Had each kept its own, the
    // third store could decrypt only one of the two values.
    await Promise.all([new WebCredentialStore({ indexedDB }).set('USER_TOKEN', 't'), new WebCredentialStore({ indexedDB }).set('USER_INFO', { id: 2 })]);
    const third = new WebCredentialStore({ indexedDB });
    expect([await third.get('USER_TOKEN'), await third.get('USER_INFO')]).toEqual(['t', { id: 2 }]);
  });

  it('uses a fresh iv for every write', async () => {
    const { indexedDB, store } = fresh();
    await store.set('USER_TOKEN', TOKEN);
    const db = await open(indexedDB);
    const first = await read<{ iv: Uint8Array }>(db, SECRETS_STORE, 'USER_TOKEN');
    // Same value under the same key, so only the iv can make the records differ; AES-GCM loses its
    // protection when an iv repeats under one key.
    await store.set('USER_TOKEN', TOKEN);
    const second = await read<{ iv: Uint8Array }>(db, SECRETS_STORE, 'USER_TOKEN');
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    db.close();
  });

  it('reads a session that a page wrote in the documented format', async () => {
    const { indexedDB, store } = fresh();
    await store.get('USER_TOKEN'); // creates the database
    const db = await open(indexedDB);
    const master = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // No key exists yet: reading an absent secret returns before the master key is asked for. The
    // store therefore adopts this one.
    await write(db, KEYS_STORE, MASTER_KEY_ID, master);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, master, new TextEncoder().encode(JSON.stringify('page-token')));
    await write(db, SECRETS_STORE, 'USER_TOKEN', { iv, data });
    db.close();
    await expect(new WebCredentialStore({ indexedDB }).get('USER_TOKEN')).resolves.toBe('page-token');
  });

  it.each([
    ['a record of another shape', { secret: 'x' }],
    ['ciphertext under another key', 'foreign'],
    ['a damaged ciphertext', 'damaged'],
  ])('reads %s as absent', async (_label, kind) => {
    const { indexedDB, store } = fresh();
    await store.set('USER_TOKEN', TOKEN);
    const db = await open(indexedDB);
    // An object is written as it stands; the two strings select a record built below.
    let value: unknown = kind;
    if (kind === 'foreign') {
      // Shape and iv are valid here, so decryption fails on the key alone.
      const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      value = { iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, other, new TextEncoder().encode('"x"')) };
    } else if (kind === 'damaged') {
      const record = await read<{ iv: Uint8Array; data: ArrayBuffer }>(db, SECRETS_STORE, 'USER_TOKEN');
      const bytes = new Uint8Array(record.data.slice(0));
      // XOR with 0xff flips all eight bits, for example 0x3c becomes 0xc3, so the byte is sure to
      // change and the authentication tag no longer matches.
      bytes[0] = (bytes[0] ?? 0) ^ 0xff;
      value = { iv: record.iv, data: bytes.buffer };
    }
    await write(db, SECRETS_STORE, 'USER_TOKEN', value);
    db.close();
    // A new instance loads the intact master key, so undefined comes from the bad record and not
    // from a missing key.
    await expect(new WebCredentialStore({ indexedDB }).get('USER_TOKEN')).resolves.toBeUndefined();
  });

  it.each([
    // jsdom has no IndexedDB of its own, so the global lookup finds none.
    ['IndexedDB', () => new WebCredentialStore()],
    ['WebCrypto', () => new WebCredentialStore({ indexedDB: new IDBFactory(), crypto: {} as Crypto })],
  ])('rejects reads and writes without %s', async (_label, make) => {
    // Guards the first case: with a global IndexedDB present, that store would open normally.
    expect(globalThis.indexedDB).toBeUndefined();
    const store = make();
    await expect(store.get('USER_TOKEN')).rejects.toThrow(/unavailable/);
    // The failed open is not cached, so this call tries again and must fail by itself.
    await expect(store.set('USER_TOKEN', 'x')).rejects.toThrow(/unavailable/);
  });
});
