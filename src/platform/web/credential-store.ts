import type { CredentialStore, StoredValue } from '../ports';

/*
 * Storage format (kept stable: other code writes sessions through it too).
 *
 * IndexedDB database "vellumo-secure", version 1, two object stores with out-of-line keys:
 *   "keys"    "master" -> CryptoKey, AES-GCM 256 bits, extractable false, usages encrypt + decrypt.
 *             Generated once on first write; the raw key material never leaves WebCrypto.
 *   "secrets" <credential key, e.g. "USER_TOKEN"> -> { iv: Uint8Array, data: ArrayBuffer }
 *             data = AES-GCM encryption under "master" with `iv` (12 random bytes, fresh per write,
 *             128-bit tag, no additional data) of the UTF-8 bytes of JSON.stringify(value).
 *
 * Nothing goes to localStorage. A record that cannot be decrypted or parsed reads as absent.
 */
export const SECURE_DB_NAME = 'vellumo-secure';
export const SECURE_DB_VERSION = 1;
export const KEYS_STORE = 'keys';
export const SECRETS_STORE = 'secrets';
export const MASTER_KEY_ID = 'master';

export interface WebCredentialStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  dbName?: string;
}

type Bytes = Uint8Array<ArrayBuffer>;

function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

/** Copies bytes out of a view or buffer (from any realm) into a plain Uint8Array. */
function bytesOf(value: unknown): Bytes | undefined {
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)) as Bytes;
  if (isArrayBuffer(value)) return new Uint8Array(value.slice(0));
  return undefined;
}

function isAesKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Partial<CryptoKey>;
  return key.type === 'secret' && (key.algorithm as { name?: unknown } | undefined)?.name === 'AES-GCM' && !!key.usages?.includes('decrypt');
}

function completed<T>(tx: IDBTransaction, request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Credential store encrypted at rest with a non-extractable AES-GCM key kept in IndexedDB. */
export class WebCredentialStore implements CredentialStore {
  #db: Promise<IDBDatabase> | undefined;
  #key: Promise<CryptoKey> | undefined;
  // Operations run one after another, so that they take effect in call order.
  #queue: Promise<unknown> = Promise.resolve();

  readonly #options: WebCredentialStoreOptions;

  constructor(options: WebCredentialStoreOptions = {}) {
    this.#options = options;
  }

  get(key: string): Promise<StoredValue | undefined> {
    // The database opens now, not when the queue comes to this read: the caller's own work
    // overlaps the wait (a failure is the queued read's to report).
    this.#openDb().catch(() => undefined);
    return this.#enqueue(async () => {
      const record = await this.#run(SECRETS_STORE, 'readonly', (s) => s.get(key));
      if (record === undefined) return undefined;
      const { iv, data } = (typeof record === 'object' && record !== null ? record : {}) as { iv?: unknown; data?: unknown };
      const ivBytes = bytesOf(iv);
      const cipher = bytesOf(data);
      if (!ivBytes || !cipher) return undefined;
      const master = await this.#masterKey();
      let plain: ArrayBuffer;
      try {
        plain = await this.#subtle().decrypt({ name: 'AES-GCM', iv: ivBytes }, master, cipher);
      } catch {
        return undefined;
      }
      try {
        return JSON.parse(new TextDecoder().decode(plain)) as StoredValue;
      } catch {
        return undefined;
      }
    });
  }

  set(key: string, value: StoredValue): Promise<void> {
    return this.#enqueue(async () => {
      const text = JSON.stringify(value);
      if (typeof text !== 'string') throw new TypeError(`value of ${key} is not storable`);
      const master = await this.#masterKey();
      const iv = this.#crypto().getRandomValues(new Uint8Array(12));
      const data = await this.#subtle().encrypt({ name: 'AES-GCM', iv }, master, new TextEncoder().encode(text));
      await this.#run(SECRETS_STORE, 'readwrite', (s) => s.put({ iv, data }, key));
    });
  }

  remove(key: string): Promise<void> {
    return this.#enqueue(async () => {
      await this.#run(SECRETS_STORE, 'readwrite', (s) => s.delete(key));
    });
  }

  #enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(op, op);
    this.#queue = result.catch(() => undefined);
    return result;
  }

  #crypto(): Crypto {
    const c = this.#options.crypto ?? globalThis.crypto;
    if (!c?.subtle || typeof c.getRandomValues !== 'function') throw new Error('WebCrypto is unavailable');
    return c;
  }

  #subtle(): SubtleCrypto {
    return this.#crypto().subtle;
  }

  #openDb(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const factory = this.#options.indexedDB ?? globalThis.indexedDB;
      if (!factory) throw new Error('IndexedDB is unavailable');
      this.#crypto();
      const req = factory.open(this.#options.dbName ?? SECURE_DB_NAME, SECURE_DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
        if (!db.objectStoreNames.contains(SECRETS_STORE)) db.createObjectStore(SECRETS_STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading the database: let it, and open again on the next call.
        db.onversionchange = () => {
          db.close();
          this.#db = undefined;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      this.#db = undefined;
      throw error;
    });
    return this.#db;
  }

  async #run<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.#openDb();
    const tx = db.transaction(store, mode);
    return completed(tx, op(tx.objectStore(store)));
  }

  #masterKey(): Promise<CryptoKey> {
    this.#key ??= this.#loadOrCreateKey().catch((error: unknown) => {
      this.#key = undefined;
      throw error;
    });
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const existing: unknown = await this.#run(KEYS_STORE, 'readonly', (s) => s.get(MASTER_KEY_ID));
    if (isAesKey(existing)) return existing;
    const fresh = await this.#subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    if (existing !== undefined) {
      // A damaged key entry: replace it; secrets under the old one read as absent.
      await this.#run(KEYS_STORE, 'readwrite', (s) => s.put(fresh, MASTER_KEY_ID));
      return fresh;
    }
    try {
      await this.#run(KEYS_STORE, 'readwrite', (s) => s.add(fresh, MASTER_KEY_ID));
      return fresh;
    } catch (error) {
      // Another tab stored its key first: use that one.
      const winner: unknown = await this.#run(KEYS_STORE, 'readonly', (s) => s.get(MASTER_KEY_ID));
      if (isAesKey(winner)) return winner;
      throw error;
    }
  }
}
