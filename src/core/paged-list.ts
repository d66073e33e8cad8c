import { field, readEnvelope } from './envelope';
import type { CompletedResponse, Envelope } from './http-types';
import { isRecord, toNumber } from './loose';

/** Convention A: the end of the list is the server's `last_page`. */
export interface PagedStateA<T> {
  page: number;
  allowLoadMore: boolean;
  loadedAll: boolean;
  noListData: boolean;
  listData: T[];
  /** Written on every page when the state declares it. */
  last_page?: number;
  /** A page request is out; kept up to date when the state declares it. */
  loading?: boolean;
  /** The latest counted page request failed in transport (the footer's retry); written when declared. */
  listFailed?: boolean;
}

/** Convention B: the end of the list is a page shorter than the page size. */
export interface PagedStateB<T> {
  page: number;
  allowLoadMore: boolean;
  commentLoadedAll: boolean;
  noCommentLists: boolean;
  listData: T[];
  /** A page request is out; kept up to date when the state declares it. */
  loading?: boolean;
  /** The latest counted page request failed in transport (the footer's retry); written when declared. */
  listFailed?: boolean;
}

export function initialPagedStateA<T>(): PagedStateA<T> {
  return { page: 1, allowLoadMore: true, loadedAll: false, noListData: false, listData: [] };
}

export function initialPagedStateB<T>(): PagedStateB<T> {
  return { page: 1, allowLoadMore: true, commentLoadedAll: false, noCommentLists: false, listData: [] };
}

/** The items of a page: `data.data`, or `data` itself when it is a bare list (unless `bareList` is false). */
export function pageItems(data: unknown, bareList = true): unknown[] {
  if (Array.isArray(data)) return bareList ? data : [];
  if (isRecord(data) && Array.isArray(data.data)) return data.data;
  return [];
}

/** `data.last_page`, or 1 when it is absent, 0 or not a number. */
export function lastPage(data: unknown): number {
  const n = Math.floor(toNumber(field(data, 'last_page')));
  return n >= 1 ? n : 1;
}

interface PagedOptions<S, T> {
  /** The screen's state record, read anew on every step. */
  state: () => S;
  /** Sends the list request for `page` with the screen's filters. Called only when a page is due. */
  fetch: (page: number) => Promise<CompletedResponse>;
  /** Turns the envelope's `data` into the page's items; `pageItems` (with `item` per element) by default. */
  items?: (data: unknown) => T[];
  /** Reads one raw element of the page into a list item (when `items` is not given); null or undefined drops it. */
  item?: (raw: unknown, index: number) => T | null | undefined;
  /** Whether a bare list in `data` counts as the page's items; true by default. */
  bareList?: boolean;
  /** Runs after the paging fields were updated for an envelope reply. */
  onReply?: (env: Envelope, page: number) => void;
  /** Runs after the paging fields were updated for a rejected request. */
  onFailure?: (err: unknown, page: number) => void;
  /** The screen's completion step (stops the pull-down refresh); when it runs depends on the convention. */
  onComplete?: () => void;
}

export interface ResetOptions {
  /** Load the first page right away; true by default. */
  load?: boolean;
  /** Keep showing the old items until the first page answers, then replace them. */
  keepList?: boolean;
}

abstract class PagedList<S extends { page: number; allowLoadMore: boolean; listData: T[]; loading?: boolean; listFailed?: boolean }, T> {
  /** Bumped by every reset: replies to requests of an older generation are void. */
  #generation = 0;
  /** Generation of the page request that is out, or -1. */
  #outFor = -1;
  #replaceOnReply = false;
  readonly #opts: PagedOptions<S, T>;

  constructor(opts: PagedOptions<S, T>) {
    this.#opts = opts;
  }

  /** The page's items, and how many elements the server sent (dropped ones included). */
  protected readPage(data: unknown): { items: T[]; sent: number } {
    const { items, item, bareList } = this.#opts;
    if (items) {
      const list = items(data);
      return { items: list, sent: list.length };
    }
    const raw = pageItems(data, bareList !== false);
    if (!item) return { items: raw as T[], sent: raw.length };
    const out: T[] = [];
    raw.forEach((r, i) => {
      const v = item(r, i);
      if (v !== null && v !== undefined) out.push(v);
    });
    return { items: out, sent: raw.length };
  }

  protected get state(): S {
    return this.#opts.state();
  }

  protected abstract blocked(s: S): boolean;
  protected abstract clearFlags(s: S): void;
  protected abstract accept(s: S, env: Envelope, page: number): void;
  protected abstract refuse(s: S, env: Envelope, page: number): void;
  protected abstract fail(s: S): void;
  /** Whether the completion step runs after a rejected request. */
  protected abstract completeOnFailure: boolean;

  /** A page request is out (and its reply will count): the list's loading look. */
  get loading(): boolean {
    return this.#outFor === this.#generation;
  }

  #setLoading(out: boolean): void {
    this.#outFor = out ? this.#generation : -1;
    const s = this.state;
    if ('loading' in s) s.loading = out;
  }

  /** False while a page is under way or the list is complete (or empty). */
  canLoad(): boolean {
    return !this.blocked(this.state);
  }

  /** Loads the next page unless one is under way or the list is complete. Settles once the reply is handled. */
  loadNext(): Promise<void> {
    const s = this.state;
    if (this.blocked(s)) return Promise.resolve();
    s.allowLoadMore = false;
    const page = s.page;
    const gen = this.#generation;
    this.#setLoading(true);
    let pending: Promise<CompletedResponse>;
    try {
      pending = this.#opts.fetch(page);
    } catch (err) {
      pending = Promise.reject(err);
    }
    return pending.then(
      (res) => {
        if (gen !== this.#generation) return;
        this.#setLoading(false);
        const st = this.state;
        if ('listFailed' in st) st.listFailed = false;
        const env = readEnvelope(res.data);
        this.#takeOverKeptList(st);
        if (env.ok) this.accept(st, env, page);
        else this.refuse(st, env, page);
        this.#opts.onReply?.(env, page);
        this.#opts.onComplete?.();
      },
      (err: unknown) => {
        if (gen !== this.#generation) return;
        this.#setLoading(false);
        const st = this.state;
        if ('listFailed' in st) st.listFailed = true;
        this.fail(st);
        this.#opts.onFailure?.(err, page);
        if (this.completeOnFailure) this.#opts.onComplete?.();
      },
    ).catch((err: unknown) => {
      // A faulty hook or item mapper must not surface as an unhandled rejection.
      console.error('paged list reply handling failed', err);
    });
  }

  /** Back to the first page; replies to requests sent before this are dropped. */
  reset(options: boolean | ResetOptions = {}): Promise<void> {
    const { load = true, keepList = false } = typeof options === 'boolean' ? { load: options } : options;
    this.#generation++;
    // The voided reply will never end the loading look.
    this.#setLoading(false);
    const s = this.state;
    s.page = 1;
    s.allowLoadMore = true;
    this.clearFlags(s);
    this.#replaceOnReply = keepList;
    if (!this.#replaceOnReply) s.listData = [];
    return load ? this.loadNext() : Promise.resolve();
  }

  #takeOverKeptList(s: S): void {
    if (!this.#replaceOnReply) return;
    this.#replaceOnReply = false;
    s.listData = [];
  }

  protected append(s: S, items: T[]): void {
    s.listData = s.listData.concat(items);
  }
}

export type PagedListAOptions<T> = PagedOptions<PagedStateA<T>, T>;

/**
 * Convention A, by last page. The completion step runs on every envelope reply, not on a
 * rejected request; a rejection allows the same page to be asked again.
 */
export class PagedListA<T> extends PagedList<PagedStateA<T>, T> {
  protected completeOnFailure = false;

  constructor(opts: PagedListAOptions<T>) {
    super(opts);
  }

  protected blocked(s: PagedStateA<T>): boolean {
    return !s.allowLoadMore || s.loadedAll || s.noListData;
  }

  protected clearFlags(s: PagedStateA<T>): void {
    s.loadedAll = false;
    s.noListData = false;
  }

  protected accept(s: PagedStateA<T>, env: Envelope, page: number): void {
    const last = lastPage(env.data);
    if ('last_page' in s) s.last_page = last;
    this.append(s, this.readPage(env.data).items);
    s.allowLoadMore = true;
    if (page >= last) s.loadedAll = true;
    if (page === 1 && s.listData.length === 0) s.noListData = true;
    s.page = page + 1;
  }

  protected refuse(s: PagedStateA<T>, _env: Envelope, page: number): void {
    s.allowLoadMore = true;
    if (page === 1 && s.listData.length === 0) {
      s.loadedAll = true;
      s.noListData = true;
      s.allowLoadMore = false;
    }
  }

  protected fail(s: PagedStateA<T>): void {
    s.allowLoadMore = true;
  }
}

export interface PagedListBOptions<T> extends PagedOptions<PagedStateB<T>, T> {
  /** A page with fewer items is the last one; 10 by default. */
  pageSize?: number;
}

/**
 * Convention B, by short page. The completion step (stop the pull-down refresh) runs on every
 * reply and on a rejected request; a refusal or a rejection stops paging until the next reset.
 */
export class PagedListB<T> extends PagedList<PagedStateB<T>, T> {
  protected completeOnFailure = true;
  readonly #pageSize: number;

  constructor(opts: PagedListBOptions<T>) {
    super(opts);
    this.#pageSize = opts.pageSize ?? 10;
  }

  protected blocked(s: PagedStateB<T>): boolean {
    return !s.allowLoadMore || s.commentLoadedAll || s.noCommentLists;
  }

  protected clearFlags(s: PagedStateB<T>): void {
    s.commentLoadedAll = false;
    s.noCommentLists = false;
  }

  protected accept(s: PagedStateB<T>, env: Envelope, page: number): void {
    const { items, sent } = this.readPage(env.data);
    // A page is short by what the server sent, not by what survived reading.
    if (sent < this.#pageSize) s.commentLoadedAll = true;
    if (items.length === 0 && s.listData.length === 0) s.noCommentLists = true;
    this.append(s, items);
    s.allowLoadMore = true;
    s.page = page + 1;
  }

  protected refuse(s: PagedStateB<T>, _env: Envelope, page: number): void {
    s.commentLoadedAll = true;
    if (page === 1) s.noCommentLists = true;
  }

  protected fail(): void {
    // allowLoadMore stays false: nothing more loads until a reset.
  }
}
