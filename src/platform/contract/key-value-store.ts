/*
 * Registers the tests for stores of values, with one common set run for both the credential store
 * and the key-value store. The common set covers round trips, copying, removal, call order and
 * reopening; the key-value suite adds listing and clearing. A test asks `make` for its own store
 * and expects it to be empty, since the same keys are used again and again.
 */
import { describe, expect, it } from 'vitest';
import type { CredentialStore, KeyValueStore, StoredValue } from '../ports';

export interface StoreSubject<S> {
  store: S;
  /** Opens the same backing storage again, as after a restart. */
  reopen?: () => S | Promise<S>;
}

/**
 * `make` may be synchronous or not; the tests await it either way.
 */
type Maker<S> = () => StoreSubject<S> | Promise<StoreSubject<S>>;

/**
 * Pairs of a label for the test title and a value. Empty text, zero, false and null are here
 * because a store that tests for truthiness would take them for absent.
 */
const VALUES: Array<[string, StoredValue]> = [
  ['empty text', ''],
  ['text with Chinese and quotes', '河南省郑州市 "建设路" \\ 1号'],
  ['zero', 0],
  ['negative fraction', -12.75],
  ['true', true],
  ['false', false],
  ['null', null],
  ['list of mixed values', [1, 'a', null, [true]]],
  ['nested record', { id: 7, user: { nickname: '小明', tags: ['a', 'b'] }, empty: {} }],
];

/** What every store of values must do: the key-value store and the credential store alike. */
function describeValueStore<S extends CredentialStore>(make: Maker<S>): void {
  it.each(VALUES)('gives back %s as stored', async (_label, value) => {
    const { store } = await make();
    await store.set('k', value);
    // A stored null must come back as null, as undefined is kept for an absent key.
    expect(await store.get('k')).toEqual(value);
  });

  it('reads an absent key as undefined', async () => {
    const { store } = await make();
    expect(await store.get('never-set')).toBeUndefined();
  });

  it('keeps keys apart, case and spaces included', async () => {
    const { store } = await make();
    await store.set('a', 1);
    await store.set('A', 2);
    await store.set('a ', 3);
    expect([await store.get('a'), await store.get('A'), await store.get('a ')]).toEqual([1, 2, 3]);
  });

  it('overwrites a value', async () => {
    const { store } = await make();
    await store.set('k', { v: 1 });
    await store.set('k', 'second');
    expect(await store.get('k')).toBe('second');
  });

  it('shares no object with the caller, on the way in or out', async () => {
    const { store } = await make();
    const value = { list: [1] };
    await store.set('k', value);
    // Changes the caller's object after it was stored, and below the object that was read. A store
    // that kept references would end with [1, 2, 3] in place of [1].
    value.list.push(2);
    const read = (await store.get('k')) as { list: number[] };
    read.list.push(3);
    expect(await store.get('k')).toEqual({ list: [1] });
  });

  it('removes a key, and removing an absent key is no error', async () => {
    const { store } = await make();
    await store.set('k', 'v');
    await store.set('other', 'stays');
    await store.remove('k');
    await expect(store.remove('k')).resolves.toBeUndefined();
    expect(await store.get('k')).toBeUndefined();
    expect(await store.get('other')).toBe('stays');
  });

  it('applies calls in the order they were made, without waiting in between', async () => {
    const { store } = await make();
    // None of these calls is awaited before the next one starts, so the store has to queue them
    // itself. The reads begin after both writes to `a` and after the removal of `b`, hence
    // 'second' and undefined.
    const writes = [store.set('a', 'first'), store.set('a', 'second'), store.set('b', 'gone'), store.remove('b')];
    const reads = [store.get('a'), store.get('b')];
    await Promise.all(writes);
    expect(await Promise.all(reads)).toEqual(['second', undefined]);
  });

  it('keeps values across a reopen', async () => {
    const { store, reopen } = await make();
    await store.set('USER_TOKEN', 'tok-1');
    await store.set('gone', 1);
    await store.remove('gone');
    // Without `reopen` the same store is read again, and the test then says nothing about
    // surviving a restart.
    const again = reopen ? await reopen() : store;
    expect(await again.get('USER_TOKEN')).toBe('tok-1');
    expect(await again.get('gone')).toBeUndefined();
  });
}

export function describeKeyValueStoreContract(name: string, make: Maker<KeyValueStore>): void {
  describe(`KeyValueStore contract: ${name}`, () => {
    describeValueStore(make);

    it('lists the stored keys', async () => {
      const { store } = await make();
      await store.set('CITYS_LAT', '34.7');
      await store.set('histy_word', ['面']);
      await store.set('dropped', 1);
      await store.remove('dropped');
      // Sorted because the contract sets no order for `keys()`; capitals sort before small
      // letters.
      expect((await store.keys()).sort()).toEqual(['CITYS_LAT', 'histy_word']);
    });

    it('clears every key it stored', async () => {
      const { store } = await make();
      await store.set('a', 1);
      await store.set('b', 2);
      await store.clear();
      expect(await store.keys()).toEqual([]);
      expect(await store.get('a')).toBeUndefined();
    });
  });
}

export function describeCredentialStoreContract(name: string, make: Maker<CredentialStore>): void {
  describe(`CredentialStore contract: ${name}`, () => {
    describeValueStore(make);
  });
}
