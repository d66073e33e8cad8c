import type { GlobalAppState } from '../../core/app-state';

/**
 * What the WeChat login screen hands to the WeChat phone screen. It carries the server's bind
 * ticket (in `session_key`), so it stays in memory and never reaches the URL or a store.
 */
export interface BindingRecord {
  encryptedData: string;
  iv: string;
  nickname: string;
  avatar: string;
  /** The provider's: 1 male, 2 female, other unknown. */
  gender: number;
  session_key: string;
  open_id: string;
}

// Keyed by the app state so that two apps (tests) never see each other's record.
const records = new WeakMap<GlobalAppState, BindingRecord>();

export function handOverBindingRecord(app: GlobalAppState, record: BindingRecord): void {
  records.set(app, { ...record });
}

/** The record handed over, once; undefined when there is none. */
export function takeBindingRecord(app: GlobalAppState): BindingRecord | undefined {
  const record = records.get(app);
  records.delete(app);
  return record;
}
