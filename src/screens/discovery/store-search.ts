import type { ScreenContext, ScreenModel, SearchInputEvent } from '../../core/screen';
import { toText } from '../../core/loose';
import { ROUTES, routeUrl } from '../../core/routes';
import { list, record, trimmed } from '../../domain/record';

/** Where the searched words are kept on the device, oldest first. */
export const HISTORY_KEY = 'histy_word';
export const EMPTY_WORD_NOTICE = '请输入搜索内容';
export const CLEAR_QUESTION = '是否确认删除历史记录？';
/** How long a search that opened nothing keeps further searches waiting. */
export const LEAVE_GUARD_MS = 1000;

export interface StoreSearchState {
  history_list: string[];
  /** The title bar's search text. */
  title: string;
  /** Handed on to the takeaway list. */
  actives: number;
  /** The delete question is out. */
  history_show: boolean;
  /** Suggested words from the server; empty when it has none or did not answer. */
  hot_list: string[];
}

/** Each word once, in order of first appearance; blanks and anything but texts and numbers dropped. */
export function distinctWords(raw: unknown): string[] {
  const words = Array.isArray(raw) ? raw.map((w) => toText(w).trim()) : [];
  return [...new Set(words.filter((w) => w !== ''))];
}

const readHotWords = list(record({ title: trimmed }));

export class StoreSearch implements ScreenModel<StoreSearchState> {
  state: StoreSearchState;
  readonly #ctx: ScreenContext;
  /**
   * History changes run one after another, the first once the stored list was read: a search
   * typed before it arrived must not overwrite the words kept from earlier.
   */
  #history: Promise<void> = Promise.resolve();
  /** A search opened the takeaway list: further taps wait until this screen shows again. */
  #leaving = false;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<StoreSearchState>({ history_list: [], title: '', actives: 2, history_show: false, hot_list: [] });
  }

  onLoad(): void {
    const { kv } = this.#ctx.platform;
    this.#history = this.#ctx.guard(kv.get(HISTORY_KEY).catch(() => undefined)).then((raw) => {
      this.state.history_list = distinctWords(raw);
    });
    void this.#ctx.call(this.#ctx.http.post(this.#ctx.app.apiUrls.getSearchKeyword, {}), { refusal: 'silent' }).then((r) => {
      if (r.ok) this.state.hot_list = distinctWords(readHotWords(r.data).map((k) => k.title));
    });
  }

  onShow(): void {
    this.#leaving = false;
  }

  onNavigationBarSearchInputChanged(e: SearchInputEvent): void {
    this.state.title = e.text;
  }

  onNavigationBarSearchInputConfirmed(e: SearchInputEvent): void {
    this.state.title = e.text;
    this.search();
  }

  /** Searches the typed word and keeps it at the end of the history. */
  search(): void {
    const word = this.state.title.trim();
    if (word === '') {
      this.#ctx.message.info(EMPTY_WORD_NOTICE);
      return;
    }
    if (!this.#open(word)) return;
    this.state.title = '';
    this.#ctx.host.setSearchInputText('', this);
    this.#remember(word);
  }

  /** A word of the history: searched again, the history unchanged. */
  searchHistory(word: string): void {
    this.#open(word);
  }

  /** A suggested word counts as typed: it joins the history. */
  searchHot(word: string): void {
    if (this.#open(word)) this.#remember(word);
  }

  /** Asks first; the shown history empties only once the stored one is gone. */
  async clearHistory(): Promise<void> {
    if (this.state.history_show) return;
    this.state.history_show = true;
    const yes = await this.#ctx.confirm({ title: CLEAR_QUESTION, confirmText: '确认', cancelText: '取消' });
    this.state.history_show = false;
    if (!yes) return;
    this.#change(async () => {
      await this.#ctx.platform.kv.remove(HISTORY_KEY);
      this.state.history_list = [];
    });
  }

  #open(word: string): boolean {
    if (this.#leaving) return false;
    this.#leaving = true;
    // a refused navigation never hides this screen: searching must not stay blocked
    this.#ctx.timers.setTimeout(() => (this.#leaving = false), LEAVE_GUARD_MS);
    this.#ctx.router.navigateTo(routeUrl(ROUTES.takeawayList, { key_word: word, actives: this.state.actives }));
    return true;
  }

  #remember(word: string): void {
    this.#change(async () => {
      if (this.state.history_list.includes(word)) return;
      const next = [...this.state.history_list, word];
      this.state.history_list = next;
      await this.#ctx.platform.kv.set(HISTORY_KEY, next);
    });
  }

  #change(step: () => Promise<void>): void {
    // a store that refuses leaves the shown list as it is; later changes still run
    this.#history = this.#history.then(step).catch(() => {});
  }
}
