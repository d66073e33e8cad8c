/*
 * Drives the two page readers and the two paged lists against an endpoint whose replies are
 * released by hand, so a test decides what happens while a page is out. A list writes its progress
 * into a state record that the test reads back, and the page numbers the endpoint collects show
 * which triggers really sent a request. A trigger has to come before its answer, because an answer
 * goes to the oldest open request. Convention A ends by the last page number, convention B by a
 * short page; both ignore replies to requests sent before a reset.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CompletedResponse } from './http-types';
import { initialPagedStateA, initialPagedStateB, lastPage, pageItems, PagedListA, PagedListB } from './paged-list';

/**
 * Success is HTTP 200 with envelope code 1. A refusal is also HTTP 200 but with code 0, so the
 * request promise resolves and the list has to read the envelope to tell them apart.
 */
const ok = (data: unknown): CompletedResponse => ({ statusCode: 200, data: { code: 1, msg: '', data }, header: {}, config: {} });
const refused = (): CompletedResponse => ({ statusCode: 200, data: { code: 0, msg: 'no' }, header: {}, config: {} });
/**
 * The second argument is a count, not an end: range(10, 2) gives ids 10 and 11.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/** A list endpoint whose replies the test hands out one by one. */
function endpoint() {
  // Pages in the order they were asked, including those whose reply is voided later.
  const asked: number[] = [];
  const pending: Array<{ resolve: (r: CompletedResponse) => void; reject: (e: unknown) => void }> = [];
  return {
    asked,
    fetch: (page: number) => {
      asked.push(page);
      return new Promise<CompletedResponse>((resolve, reject) => pending.push({ resolve, reject }));
    },
    answer(r: CompletedResponse) {
      // Settles the oldest open request first, which lets a test answer a request from before a
      // reset ahead of the one sent after it. With nothing open the call does nothing, so an
      // answer given too early is lost and the later load would never settle.
      pending.shift()?.resolve(r);
    },
    fail() {
      // Same shape as the failure HttpClient rejects with for a status other than 200 and 401.
      pending.shift()?.reject({ statusCode: 500, errMessage: '服务器错误(500)' });
    },
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so late reactions have run by the
 * time it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function listA(items?: (data: unknown) => { id: number }[]) {
  // Starting at 0 proves that the 3 found after the three-page run was written from a reply.
  const state = { ...initialPagedStateA<{ id: number }>(), last_page: 0 };
  const api = endpoint();
  const onComplete = vi.fn();
  const list = new PagedListA<{ id: number }>({ state: () => state, fetch: api.fetch, onComplete, ...(items ? { items } : {}) });
  return { state, api, list, onComplete };
}

function listB(pageSize?: number) {
  const state = initialPagedStateB<{ id: number }>();
  const api = endpoint();
  const onComplete = vi.fn();
  // Passed by truthiness, so leaving the argument out exercises the default page size.
  const list = new PagedListB<{ id: number }>({ state: () => state, fetch: api.fetch, onComplete, ...(pageSize ? { pageSize } : {}) });
  return { state, api, list, onComplete };
}

describe('page readers', () => {
  // The last page never reads below 1 here: 0, a missing value and a non-object all give 1, while
  // the numeric text "4" gives 4. An array without a wrapper is its own item list and counts as
  // one page.
  it.each([
    [{ data: [1, 2], last_page: 2 }, [1, 2], 2],
    [[1, 2, 3], [1, 2, 3], 1],
    [{ data: 'x', last_page: 0 }, [], 1],
    [{ last_page: '4' }, [], 4],
    [null, [], 1],
    ['text', [], 1],
  ])('%j has items %j and last page %i', (data, items, last) => {
    expect(pageItems(data)).toEqual(items);
    expect(lastPage(data)).toBe(last);
  });
});

describe('convention A (by last page)', () => {
  it('an empty first page marks the list empty and complete; a reach-bottom then sends nothing', async () => {
    const { state, api, list, onComplete } = listA();
    const done = list.loadNext();
    api.answer(ok({ data: [], last_page: 1 }));
    await done;
    // The page number moves on to 2 and allowLoadMore is true again even though nothing arrived.
    // The silence of the next trigger therefore has to come from the end-of-list marks, not from
    // the lock held during a request.
    expect(state).toMatchObject({ noListData: true, loadedAll: true, page: 2, allowLoadMore: true, listData: [] });
    expect(onComplete).toHaveBeenCalledTimes(1);
    await list.loadNext();
    expect(api.asked).toEqual([1]);
  });

  it('asks pages 1, 2 and 3 of three on successive triggers, then stops', async () => {
    const { state, api, list } = listA();
    for (const page of [1, 2, 3]) {
      const done = list.loadNext();
      list.loadNext(); // a second trigger while the page is out is ignored
      // Page 2 brings ids 20 and 21, so the id list checked below reveals a page that was skipped,
      // repeated or appended out of order.
      api.answer(ok({ data: range(page * 10, 2), last_page: 3 }));
      await done;
    }
    await list.loadNext();
    expect(api.asked).toEqual([1, 2, 3]);
    expect(state.listData.map((i) => i.id)).toEqual([10, 11, 20, 21, 30, 31]);
    // The page field names the next page to ask, so it ends at 4, one past last_page.
    expect(state).toMatchObject({ loadedAll: true, noListData: false, page: 4, last_page: 3 });
  });

  it('takes a bare list as one complete page', async () => {
    const { state, api, list } = listA();
    const done = list.loadNext();
    api.answer(ok([{ id: 1 }]));
    await done;
    expect(state).toMatchObject({ listData: [{ id: 1 }], loadedAll: true, noListData: false });
  });

  // The second column is what page 1 delivered beforehand, the last one the pages asked by the two
  // refused triggers. A refusal on page 1 closes the list, giving [1]; a refusal on page 2 leaves
  // it open and the same page is asked again, giving [2, 2].
  it.each([
    ['a refused first page marks the list empty and stops', [], { loadedAll: true, noListData: true, allowLoadMore: false, page: 1 }, [1]],
    ['a refused later page keeps the page for the next trigger', [{ id: 1 }], { loadedAll: false, noListData: false, allowLoadMore: true, page: 2 }, [2, 2]],
  ])('%s', async (_name, before, after, asked) => {
    const { state, api, list, onComplete } = listA();
    if (before.length) {
      const first = list.loadNext();
      api.answer(ok({ data: before, last_page: 5 }));
      await first;
      // Emptied in place because the endpoint keeps pushing into this same array; page 1 of the
      // preparation must not count in the comparison.
      api.asked.length = 0;
    }
    const done = list.loadNext();
    api.answer(refused());
    await done;
    expect(state).toMatchObject(after);
    // A refusal runs the completion step too, so the count is one for the refusal plus one for the
    // prepared page.
    expect(onComplete).toHaveBeenCalledTimes(before.length ? 2 : 1);
    const again = list.loadNext();
    // For the refused first page no second request went out, so this answer finds nothing open and
    // has no effect.
    api.answer(refused());
    await again;
    expect(api.asked).toEqual(asked);
  });

  it('a rejected request allows the same page again without the completion step', async () => {
    const { state, api, list, onComplete } = listA();
    const done = list.loadNext();
    api.fail();
    await done;
    // Unlike a refused first page, a rejected request leaves the list open and does not mark it
    // empty: no reply says anything about its contents.
    expect(state).toMatchObject({ allowLoadMore: true, page: 1, noListData: false });
    expect(onComplete).not.toHaveBeenCalled();
    list.loadNext();
    expect(api.asked).toEqual([1, 1]);
  });

  it('a reset voids the reply to a request sent before it', async () => {
    const { state, api, list } = listA();
    const stale = list.loadNext();
    // The reset asks page 1 at once without waiting for the open request, so two requests for page
    // 1 are now out.
    const fresh = list.reset();
    api.answer(ok({ data: range(1, 2), last_page: 2 })); // answer to the request before the reset
    await stale;
    // allowLoadMore must still be false: the fresh request is out, and a voided reply that
    // released the lock would let a third request through.
    expect(state).toMatchObject({ listData: [], page: 1, allowLoadMore: false });
    api.answer(ok({ data: range(1, 2), last_page: 2 }));
    await fresh;
    expect(state.listData.map((i) => i.id)).toEqual([1, 2]);
    expect(state.page).toBe(2);
    expect(api.asked).toEqual([1, 1]);
  });

  it('a reset voids a late rejection too', async () => {
    const { state, api, list } = listA();
    const stale = list.loadNext();
    // Passing false resets without loading, so the rejection below belongs to the old request and
    // the next loadNext has to be free to send.
    list.reset(false);
    api.fail();
    await stale;
    const fresh = list.loadNext();
    api.answer(ok({ data: range(1, 1), last_page: 1 }));
    await fresh;
    expect(state).toMatchObject({ listData: [{ id: 1 }], loadedAll: true });
    expect(api.asked).toEqual([1, 1]);
  });

  it('keepList shows the old items until the first page replaces them', async () => {
    const { state, api, list } = listA();
    const first = list.loadNext();
    api.answer(ok({ data: range(1, 2), last_page: 2 }));
    await first;
    const again = list.reset({ keepList: true });
    // Checked while page 1 is still out. The reply then replaces the items instead of appending,
    // leaving id 7 alone rather than 1, 2 and 7.
    expect(state.listData).toHaveLength(2);
    api.answer(ok({ data: range(7, 1), last_page: 2 }));
    await again;
    expect(state.listData).toEqual([{ id: 7 }]);
  });

  it('reads the state through the getter, so a swapped-in state record is the one changed', async () => {
    let state = initialPagedStateA<number>();
    const api = endpoint();
    // The mapper drops an item by returning null: 1, "junk" and 3 become 2 and 6.
    const list = new PagedListA<number>({ state: () => state, fetch: api.fetch, item: (raw) => (typeof raw === 'number' ? raw * 2 : null) });
    // Swapped after the list was built; a list that kept the record from construction would fill
    // the old one and leave this one empty.
    state = { ...state };
    const done = list.loadNext();
    api.answer(ok({ data: [1, 'junk', 3], last_page: 1 }));
    await done;
    expect(state.listData).toEqual([2, 6]);
  });

  it('a throwing item mapper does not surface as a rejection', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { api, list } = listA(() => {
      throw new Error('bad item');
    });
    const done = list.loadNext();
    api.answer(ok({ data: [1] }));
    // Callers may fire a load without awaiting it, as the double trigger above does, so a mapper
    // error is logged instead of rejecting a promise nobody handles.
    await expect(done).resolves.toBeUndefined();
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });
});

describe('convention B (by short page)', () => {
  // Without a page size of its own the list treats 10 items as a full page and asks page 2; 9
  // items are short, so it stops after page 1.
  it.each([
    [10, [1, 2]],
    [9, [1]],
  ])('with %i items on page 1, the next trigger asks pages %j', async (n, asked) => {
    const { state, api, list } = listB();
    const first = list.loadNext();
    api.answer(ok({ data: range(1, n) }));
    await first;
    list.loadNext();
    expect(api.asked).toEqual(asked);
    expect(state.commentLoadedAll).toBe(n < 10);
    // The page advances after the short page as well, so it cannot be used to tell whether more is
    // to come; commentLoadedAll says that.
    expect(state.page).toBe(2);
  });

  it('honours a page size of its own', async () => {
    const { state, api, list } = listB(20);
    const first = list.loadNext();
    // Ten items would be a full page by default but are short against 20, so the list ends.
    api.answer(ok({ data: range(1, 10) }));
    await first;
    expect(state.commentLoadedAll).toBe(true);
  });

  it('an empty first page marks the list empty', async () => {
    const { state, api, list, onComplete } = listB();
    const first = list.loadNext();
    api.answer(ok({ data: [] }));
    await first;
    expect(state).toMatchObject({ commentLoadedAll: true, noCommentLists: true });
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  // A refusal closes a convention B list on a later page too, where convention A would ask that
  // page again. The empty mark is set on page 1 alone, since a later refusal leaves items on show.
  it.each([
    ['on page 1', false, { commentLoadedAll: true, noCommentLists: true, allowLoadMore: false }],
    ['on a later page', true, { commentLoadedAll: true, noCommentLists: false, allowLoadMore: false }],
  ])('a refusal %s ends the list', async (_n, later, after) => {
    const { state, api, list, onComplete } = listB();
    if (later) {
      const first = list.loadNext();
      api.answer(ok({ data: range(1, 10) }));
      await first;
    }
    const done = list.loadNext();
    api.answer(refused());
    await done;
    expect(state).toMatchObject(after);
    expect(onComplete).toHaveBeenCalledTimes(later ? 2 : 1);
  });

  it('a rejection stops the pull-down and loads nothing more until a reset', async () => {
    const { state, api, list, onComplete } = listB();
    const done = list.loadNext();
    api.fail();
    await done;
    // Here the completion step runs after a rejection, in contrast to convention A, so a pull-down
    // indicator can be ended.
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(state.allowLoadMore).toBe(false);
    list.loadNext();
    expect(api.asked).toEqual([1]);
    // The request goes out within the reset call itself, so the second page 1 is visible without
    // awaiting anything.
    list.reset();
    expect(api.asked).toEqual([1, 1]);
  });

  it('a reset during a request never shows a page twice', async () => {
    const { state, api, list } = listB();
    const stale = list.loadNext();
    const fresh = list.reset();
    // The first answer goes to the voided request and the second to the fresh one. Counting both
    // would give 20 items and page 3 instead of 10 and 2.
    api.answer(ok({ data: range(1, 10) }));
    api.answer(ok({ data: range(1, 10) }));
    await Promise.all([stale, fresh]);
    expect(state.listData).toHaveLength(10);
    expect(state.page).toBe(2);
  });

  it('a page is short by what the server sent, not by the items kept', async () => {
    const state = initialPagedStateB<number>();
    const api = endpoint();
    const list = new PagedListB<number>({ state: () => state, fetch: api.fetch, item: (r) => (typeof r === 'number' ? r : null) });
    const done = list.loadNext();
    // Ten items were received and nine kept. Measuring the kept ones would take this full page for
    // a short one and end the list early.
    api.answer(ok({ data: [1, 2, 3, 4, 5, 6, 7, 8, 9, 'junk'] }));
    await done;
    expect(state).toMatchObject({ listData: [1, 2, 3, 4, 5, 6, 7, 8, 9], commentLoadedAll: false });
  });
});

describe('hooks', () => {
  it('onReply sees every envelope and onFailure every rejection of the current list', async () => {
    const state = initialPagedStateA<unknown>();
    const api = endpoint();
    const seen: string[] = [];
    const list = new PagedListA({
      state: () => state,
      fetch: api.fetch,
      onReply: (env, page) => seen.push(`reply ${String(env.code)} p${page}`),
      onFailure: (_e, page) => seen.push(`fail p${page}`),
    });
    let p = list.loadNext();
    api.fail();
    await p;
    p = list.loadNext();
    api.answer(refused());
    await p;
    // The refused first page closed the list, so a reset is needed before another request can go
    // out.
    list.reset(false);
    const stale = list.loadNext();
    // Voids the request just sent; its reply must reach neither hook, which is why it leaves no
    // entry in the seen list.
    list.reset(false);
    api.answer(ok({ data: [] }));
    await stale;
    await flush();
    expect(api.asked).toEqual([1, 1, 1]);
    expect(seen).toEqual(['fail p1', 'reply 0 p1']);
  });
});

describe('loading', () => {
  function withLoading(convention: 'A' | 'B') {
    const api = endpoint();
    if (convention === 'A') {
      // The field is added by hand because the list updates loading only in a state that already
      // has it.
      const state = { ...initialPagedStateA<{ id: number }>(), loading: false };
      return { api, state, list: new PagedListA<{ id: number }>({ state: () => state, fetch: api.fetch }) };
    }
    const state = { ...initialPagedStateB<{ id: number }>(), loading: false };
    return { api, state, list: new PagedListB<{ id: number }>({ state: () => state, fetch: api.fetch }) };
  }

  it.each([
    ['A', 'a reply', (api: ReturnType<typeof endpoint>) => api.answer(ok({ data: range(1, 2), last_page: 3 }))],
    ['A', 'a refusal', (api: ReturnType<typeof endpoint>) => api.answer(refused())],
    ['A', 'a rejection', (api: ReturnType<typeof endpoint>) => api.fail()],
    ['B', 'a reply', (api: ReturnType<typeof endpoint>) => api.answer(ok(range(1, 10)))],
    ['B', 'a rejection', (api: ReturnType<typeof endpoint>) => api.fail()],
  ] as const)('convention %s: on while the page is out, off after %s', async (convention, _label, settle) => {
    const { api, state, list } = withLoading(convention);
    expect([list.loading, state.loading]).toEqual([false, false]);
    const done = list.loadNext();
    // Both flags are read right after the call, before any reply, so they must be set
    // synchronously.
    expect([list.loading, state.loading]).toEqual([true, true]);
    settle(api);
    await done;
    expect([list.loading, state.loading]).toEqual([false, false]);
  });

  it('a reset while a page is out ends the loading look, and the void reply does not bring it back', async () => {
    const { api, state, list } = withLoading('A');
    const old = list.loadNext();
    void list.reset({ load: false });
    // The look ends with the reset itself although the old request is still open, because its
    // reply will no longer count.
    expect([list.loading, state.loading]).toEqual([false, false]);
    api.answer(ok({ data: range(1, 2), last_page: 3 }));
    await old;
    expect([list.loading, state.loading, state.listData]).toEqual([false, false, []]);
  });

  it('a reset that loads is loading for its own page until that one answers, not the voided one', async () => {
    const { api, state, list } = withLoading('A');
    const old = list.loadNext();
    const fresh = list.reset();
    expect(list.loading).toBe(true);
    api.answer(ok({ data: range(90, 1), last_page: 3 }));
    await old;
    // The voided reply must not switch off the flag, which now belongs to the fresh request. Id 90
    // marks the voided page, so its absence from the final list shows it was dropped.
    expect([list.loading, state.loading]).toEqual([true, true]);
    api.answer(ok({ data: range(1, 1), last_page: 3 }));
    await fresh;
    expect([list.loading, state.listData.map((i) => i.id)]).toEqual([false, [1]]);
  });

  it('a state without the field gets none', async () => {
    const { state, api, list } = listA();
    const done = list.loadNext();
    expect(list.loading).toBe(true);
    api.answer(ok({ data: [], last_page: 1 }));
    await done;
    // Tests for the key itself, since a field written as false or undefined would still have been
    // added to the state.
    expect('loading' in state).toBe(false);
  });
});

describe('listFailed', () => {
  it.each(['A', 'B'] as const)('convention %s: set by a failed page, cleared by the next counted reply, untouched by a voided one', async (convention) => {
    const api = endpoint();
    const state =
      convention === 'A'
        ? { ...initialPagedStateA<{ id: number }>(), listFailed: false }
        : { ...initialPagedStateB<{ id: number }>(), listFailed: false };
    const list =
      convention === 'A'
        ? new PagedListA<{ id: number }>({ state: () => state as ReturnType<typeof initialPagedStateA<{ id: number }>>, fetch: api.fetch })
        : new PagedListB<{ id: number }>({ state: () => state as ReturnType<typeof initialPagedStateB<{ id: number }>>, fetch: api.fetch });
    const first = list.loadNext();
    api.fail();
    await first;
    expect(state.listFailed).toBe(true);
    const stale = list.loadNext();
    // The reset leaves listFailed as it is, and so does the voided reply below: the mark stays
    // true until a reply that counts arrives.
    void list.reset({ load: false });
    // Each convention gets a page that does not end its list: page 1 of 3 for A, a full ten items
    // for B.
    api.answer(convention === 'A' ? ok({ data: range(1, 2), last_page: 3 }) : ok(range(1, 10)));
    await stale;
    expect(state.listFailed).toBe(true);
    const retry = list.loadNext();
    api.answer(convention === 'A' ? ok({ data: range(1, 2), last_page: 3 }) : ok(range(1, 10)));
    await retry;
    expect(state.listFailed).toBe(false);
  });
});

