// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { describeKeyValueStoreContract } from '../contract/key-value-store';
import { WebKeyValueStore } from './key-value-store';

// The jsdom storage is shared by the whole file, so entries left by one test would turn up in the
// next one's reads.
beforeEach(() => localStorage.clear());

describeKeyValueStoreContract('WebKeyValueStore over localStorage', () => ({
  store: new WebKeyValueStore({ prefix: 'test:' }),
  // A second store over the same storage and prefix. The store keeps no values in memory, so
  // whatever this one reads must have come from localStorage.
  reopen: () => new WebKeyValueStore({ prefix: 'test:' }),
}));

describe('WebKeyValueStore', () => {
  it('keeps its keys under the prefix as JSON text', async () => {
    await new WebKeyValueStore({ prefix: 'app:' }).set('CITYS_DATA', { hot: [{ id: 1 }] });
    expect(localStorage.getItem('app:CITYS_DATA')).toBe('{"hot":[{"id":1}]}');
  });

  it('leaves keys outside its prefix alone when listing and clearing', async () => {
    localStorage.setItem('other-app', 'x');
    const a = new WebKeyValueStore({ prefix: 'a:' });
    const b = new WebKeyValueStore({ prefix: 'b:' });
    await a.set('k', 1);
    await b.set('k', 2);
    await a.clear();
    expect(await a.keys()).toEqual([]);
    expect(await b.get('k')).toBe(2);
    expect(localStorage.getItem('other-app')).toBe('x');
  });

  // An entry that exists gets past the null check in get() and reaches JSON.parse, whose throw is
  // caught and turned into undefined.
  it.each(['{not json', 'undefined', ''])('reads a damaged entry %j as absent', async (raw) => {
    localStorage.setItem('p:k', raw);
    await expect(new WebKeyValueStore({ prefix: 'p:' }).get('k')).resolves.toBeUndefined();
  });

  it('rejects when the storage refuses', async () => {
    // Passed in place of localStorage. In get() the getItem call stands before the try block, so
    // its error reaches the caller, whereas a parse error would be swallowed.
    const refusing = {
      length: 0,
      key: () => null,
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => undefined,
      clear: () => undefined,
    } satisfies Storage;
    const store = new WebKeyValueStore({ storage: refusing });
    await expect(store.get('k')).rejects.toThrow('SecurityError');
    await expect(store.set('k', 'v')).rejects.toThrow('QuotaExceededError');
  });
});
