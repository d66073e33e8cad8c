import type { PushClient } from '../ports';

export const PUSH_CLIENT_ID_KEY = 'vellumo-push-client-id';

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * No push service runs in a browser: the client id is a random id made on first use and kept in
 * localStorage, so the server sees one stable id per browser.
 */
export class WebPushClient implements PushClient {
  #id: string | undefined;

  readonly #options: { storage?: Storage; key?: string; makeId?: () => string };

  constructor(options: { storage?: Storage; key?: string; makeId?: () => string } = {}) {
    this.#options = options;
  }

  getClientId(): string | undefined {
    if (this.#id) return this.#id;
    const key = this.#options.key ?? PUSH_CLIENT_ID_KEY;
    let storage: Storage | undefined;
    try {
      storage = this.#options.storage ?? globalThis.localStorage;
      const stored = storage?.getItem(key);
      if (stored && /^[A-Za-z0-9_-]{8,128}$/.test(stored)) return (this.#id = stored);
    } catch {
      storage = undefined;
    }
    const fresh = (this.#options.makeId ?? randomId)();
    try {
      storage?.setItem(key, fresh);
    } catch {
      // Storage refused: the id lasts as long as the page.
    }
    return (this.#id = fresh);
  }

  getClientInfoAsync(): Promise<{ clientid: string }> {
    try {
      const clientid = this.getClientId();
      return clientid ? Promise.resolve({ clientid }) : Promise.reject(new Error('getClientInfo:fail'));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
