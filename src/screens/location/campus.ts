import type { RouteQuery, ScreenContext, ScreenModel, SearchInputEvent } from '../../core/screen';
import { PagedListB, initialPagedStateB, type PagedStateB } from '../../core/paged-list';
import { ROUTES, routeUrl } from '../../core/routes';
import { readListedPlace, type ListedPlace } from './listed-place';

export type Campus = ListedPlace;

/** Campuses per page: a shorter page is the last. */
export const CAMPUS_PAGE_SIZE = 20;

export interface CampusState extends PagedStateB<Campus> {
  type: string;
  keyword: string;
  loading: boolean;
  /** The latest page request failed; a retry asks for the same page again. */
  failed: boolean;
}

/**
 * The campus list. The title bar's search input is for typing (a keyword confirmed searches); the
 * title button and the list's own "选择服务区域" row open the service-area screen.
 */
export class CampusScreen implements ScreenModel<CampusState> {
  state: CampusState;
  readonly #list: PagedListB<Campus>;
  /** The title bar's text, taken as the keyword once confirmed. */
  #typed = '';
  #chosen = false;

  constructor(private readonly ctx: ScreenContext) {
    this.state = ctx.state<CampusState>({ type: '', keyword: '', ...initialPagedStateB<Campus>(), loading: false, failed: false });
    this.#list = new PagedListB<Campus>({
      state: () => this.state,
      pageSize: CAMPUS_PAGE_SIZE,
      fetch: (page) => ctx.http.post(ctx.app.apiUrls.getCampusList, { page, keyword: this.state.keyword, size: CAMPUS_PAGE_SIZE }),
      item: readListedPlace,
      // Only `data.data` is a page: a bare list is no reply of this endpoint.
      bareList: false,
      onReply: (env) => {
        this.state.failed = false;
        if (!env.ok) ctx.message.info(env.msg);
      },
      onFailure: () => {
        this.state.failed = true;
      },
    });
  }

  onLoad(query: RouteQuery): void {
    this.state.type = query.type ?? '';
    this.state.keyword = query.key_word ?? '';
    this.#typed = this.state.keyword;
    if (this.state.keyword !== '') this.ctx.host.setSearchInputText(this.state.keyword, this);
    this.ctx.events.on('COMMUNITY_ID_CHANGED_SEARCH_CHANGED', () => this.reset());
    void this.#list.loadNext();
  }

  onReachBottom(): void {
    void this.#list.loadNext();
  }

  onNavigationBarSearchInputChanged(e: SearchInputEvent): void {
    this.#typed = e.text;
  }

  onNavigationBarSearchInputConfirmed(e: SearchInputEvent): void {
    this.#typed = e.text;
    this.state.keyword = this.#typed.trim();
    this.reset();
  }

  onNavigationBarButtonTap(): void {
    this.openServiceAreas();
  }

  openServiceAreas(): void {
    this.ctx.router.navigateTo(routeUrl(ROUTES.serviceArea, { id: this.ctx.app.coordinateInfo.cityId }));
  }

  reset(): void {
    this.state.failed = false;
    void this.#list.reset();
  }

  /** After a failed page: the same page again (a first page that failed starts the list over). */
  retry(): void {
    if (this.state.listData.length === 0) {
      this.reset();
      return;
    }
    this.state.failed = false;
    this.state.allowLoadMore = true;
    void this.#list.loadNext();
  }

  choose(index: number): void {
    const campus = this.state.listData[index];
    if (!campus || this.#chosen) return;
    this.#chosen = true;
    const { app, events, platform } = this.ctx;
    if (this.state.type === 'index') {
      app.communityID = campus.id;
      app.communityName = campus.name;
      platform.kv.set('COMMUNITY_ID', campus.id).catch(() => {});
      platform.kv.set('COMMUNITY_Name', campus.name).catch(() => {});
      events.emit('indexChooseSchool', { ...campus });
    } else {
      events.emit('indexAddressSchool', { ...campus });
    }
    this.ctx.host.back(1).catch(() => {});
  }
}
