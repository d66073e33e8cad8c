import { isRecord } from '../../core/loose';
import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import { readTimeline, type TimelineStep } from './errand-record';

/** The steps of a reply: `data` itself as a list, or its `data` or `list`. */
export function timelineOf(data: unknown): TimelineStep[] {
  if (Array.isArray(data)) return readTimeline(data);
  if (isRecord(data)) return readTimeline(Array.isArray(data.data) ? data.data : data.list);
  return [];
}

export interface ErrandStatusState {
  /** The order number, from the query `id`. */
  id: string;
  /** Some reply has come. */
  loaded: boolean;
  list: TimelineStep[];
  /** The latest request got no usable answer while nothing was shown: the screen offers a retry. */
  loadFailed: boolean;
}

/** The dated steps an errand order went through, read again each time the screen shows. */
export class ErrandStatus implements ScreenModel<ErrandStatusState> {
  state: ErrandStatusState;
  readonly #ctx: ScreenContext;
  #asked = 0;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<ErrandStatusState>({ id: '', loaded: false, list: [], loadFailed: false });
  }

  onLoad(query: RouteQuery): void {
    this.state.id = (query.id ?? '').trim();
  }

  onShow(): void {
    this.load();
  }

  load(): void {
    const ctx = this.#ctx;
    const mine = ++this.#asked;
    this.state.loadFailed = false;
    void ctx.call(ctx.http.get(ctx.app.apiUrls.getOrderStatusList, { order_no: this.state.id })).then((r) => {
      if (mine !== this.#asked) return;
      const s = this.state;
      if (r.ok) {
        s.loaded = true;
        s.list = timelineOf(r.data);
        return;
      }
      if (r.reason === 'refused') s.loaded = true;
      if (s.list.length === 0) s.loadFailed = true;
    });
  }
}
