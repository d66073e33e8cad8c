import type { RouteQuery, ScreenContext, ScreenModel, SearchInputEvent } from '../../core/screen';
import { toList } from '../../core/loose';
import { readListedPlace, type ListedPlace } from './listed-place';

export type ServiceArea = ListedPlace;

export interface ServiceAreaState {
  city_id: string;
  searchTxt: string;
  listData: ServiceArea[];
  /** A list request is out. */
  loading: boolean;
  /** The latest list request failed. */
  failed: boolean;
  /** A reply has been taken in (so an empty list means none, not "not yet"). */
  loaded: boolean;
}

export class ServiceAreaScreen implements ScreenModel<ServiceAreaState> {
  state: ServiceAreaState;
  /** Only the reply to the latest request is taken: an earlier search answering late is dropped. */
  #request = 0;
  #chosen = false;

  constructor(private readonly ctx: ScreenContext) {
    this.state = ctx.state<ServiceAreaState>({ city_id: '', searchTxt: '', listData: [], loading: false, failed: false, loaded: false });
  }

  onLoad(query: RouteQuery): void {
    this.state.city_id = query.id ?? '';
    this.loadList();
  }

  loadList(): void {
    const { app, http } = this.ctx;
    const mine = ++this.#request;
    this.state.loading = true;
    this.state.failed = false;
    const request = http.post(app.apiUrls.publicGetServiceArea, { city_id: this.state.city_id, type: 1, page: 0, search: this.state.searchTxt });
    void this.ctx.call(request).then((r) => {
      if (mine !== this.#request) return;
      this.state.loading = false;
      // A refusal or a failure leaves the list as it was.
      if (r.ok) {
        this.state.listData = toList(r.data).map(readListedPlace).filter((a): a is ServiceArea => a !== null);
        this.state.loaded = true;
      } else if (r.reason === 'failed') {
        this.state.failed = true;
      } else {
        this.state.loaded = true;
      }
    });
  }

  onNavigationBarSearchInputChanged(e: SearchInputEvent): void {
    this.state.searchTxt = e.text;
  }

  onNavigationBarSearchInputConfirmed(e: SearchInputEvent): void {
    this.state.searchTxt = e.text;
    this.loadList();
  }

  choose(index: number): void {
    const area = this.state.listData[index];
    if (!area || this.#chosen) return;
    this.#chosen = true;
    this.ctx.events.emit('COMMUNITY_ID_CHANGED_SEARCH_CHANGED', { ...area });
    this.ctx.host.back(1).catch(() => {});
  }
}
