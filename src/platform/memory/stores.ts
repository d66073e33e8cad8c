import type { CredentialStore, KeyValueStore, StoredValue } from '../ports';

export type StoreOperation = 'get' | 'set' | 'remove' | 'clear' | 'keys';

/**
 * In-memory key-value store. Values are kept as JSON text, as a real store would, so a caller
 * never shares objects with the store and non-JSON parts are lost the same way.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly data = new Map<string, string>();
  private readonly failures = new Map<StoreOperation, Error>();

  constructor(initial?: Record<string, StoredValue>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.data.set(key, JSON.stringify(value));
  }

  /** Makes the named operations reject with `error` until `heal()`. */
  failOn(ops: StoreOperation | StoreOperation[] | 'all', error: Error = new Error('store unavailable')): void {
    const list: StoreOperation[] = ops === 'all' ? ['get', 'set', 'remove', 'clear', 'keys'] : Array.isArray(ops) ? ops : [ops];
    for (const op of list) this.failures.set(op, error);
  }

  heal(): void {
    this.failures.clear();
  }

  /** Synchronous view of the content, for assertions. */
  snapshot(): Record<string, StoredValue> {
    const out: Record<string, StoredValue> = {};
    for (const [key, text] of this.data) out[key] = JSON.parse(text) as StoredValue;
    return out;
  }

  /** Synchronous read, for assertions. */
  peek(key: string): StoredValue | undefined {
    const text = this.data.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as StoredValue);
  }

  async get(key: string): Promise<StoredValue | undefined> {
    this.check('get');
    return this.peek(key);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.check('set');
    const text = JSON.stringify(value);
    // JSON.stringify(undefined) gives undefined: such a value cannot be stored.
    if (typeof text !== 'string') throw new TypeError(`value of ${key} is not storable`);
    this.data.set(key, text);
  }

  async remove(key: string): Promise<void> {
    this.check('remove');
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    this.check('clear');
    this.data.clear();
  }

  async keys(): Promise<string[]> {
    this.check('keys');
    return [...this.data.keys()];
  }

  private check(op: StoreOperation): void {
    const error = this.failures.get(op);
    if (error) throw error;
  }
}

/** In-memory credential store: the key-value store's behaviour, without keys() and clear(). */
export class MemoryCredentialStore implements CredentialStore {
  private readonly inner: MemoryKeyValueStore;

  constructor(initial?: Record<string, StoredValue>) {
    this.inner = new MemoryKeyValueStore(initial);
  }

  failOn(ops: Array<'get' | 'set' | 'remove'> | 'get' | 'set' | 'remove' | 'all', error?: Error): void {
    this.inner.failOn(ops === 'all' ? ['get', 'set', 'remove'] : ops, error);
  }

  heal(): void {
    this.inner.heal();
  }

  snapshot(): Record<string, StoredValue> {
    return this.inner.snapshot();
  }

  peek(key: string): StoredValue | undefined {
    return this.inner.peek(key);
  }

  get(key: string): Promise<StoredValue | undefined> {
    return this.inner.get(key);
  }

  set(key: string, value: StoredValue): Promise<void> {
    return this.inner.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.inner.remove(key);
  }
}
