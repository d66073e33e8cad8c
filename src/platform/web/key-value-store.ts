import type { KeyValueStore, StoredValue } from '../ports';

export const DEFAULT_STORAGE_PREFIX = 'vellumo:';

function browserStorage(): Storage {
  const storage = globalThis.localStorage;
  if (!storage) throw new Error('localStorage is unavailable');
  return storage;
}

/**
 * Key-value store over Web Storage: each key lives under `prefix + key` as JSON text.
 * Keys without the prefix are not this store's, so clear() and keys() leave them alone.
 */
export class WebKeyValueStore implements KeyValueStore {
  readonly #prefix: string;
  readonly #storage: () => Storage;

  constructor(options: { storage?: Storage; prefix?: string } = {}) {
    this.#prefix = options.prefix ?? DEFAULT_STORAGE_PREFIX;
    const given = options.storage;
    // Looked up lazily: merely touching localStorage throws where storage is blocked.
    this.#storage = given ? () => given : browserStorage;
  }

  async get(key: string): Promise<StoredValue | undefined> {
    const text = this.#storage().getItem(this.#prefix + key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as StoredValue;
    } catch {
      // Written by someone else or damaged: the value is lost, not an error.
      return undefined;
    }
  }

  async set(key: string, value: StoredValue): Promise<void> {
    const text = JSON.stringify(value);
    if (typeof text !== 'string') throw new TypeError(`value of ${key} is not storable`);
    this.#storage().setItem(this.#prefix + key, text);
  }

  async remove(key: string): Promise<void> {
    this.#storage().removeItem(this.#prefix + key);
  }

  async clear(): Promise<void> {
    const storage = this.#storage();
    for (const name of this.#ownNames(storage)) storage.removeItem(name);
  }

  async keys(): Promise<string[]> {
    return this.#ownNames(this.#storage()).map((name) => name.slice(this.#prefix.length));
  }

  #ownNames(storage: Storage): string[] {
    const names: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name !== null && name.startsWith(this.#prefix)) names.push(name);
    }
    return names;
  }
}
