import type { RouteQuery, ScreenContext, ScreenModel, SearchInputEvent } from '../../core/screen';
import { isRecord } from '../../core/loose';
import { locate, screenLocateDeps } from '../../domain/locate';
import { id, list, record, text, type Infer } from '../../domain/record';

const readCity = record({ id, name: text, spell: text, lng: id, lat: id });
export type CityRecord = NonNullable<Infer<typeof readCity>>;
const readCities = list(readCity, (c) => c.name !== '');

/** The index bar's entry of the hot block. */
export const HOT_LETTER = '热';
/** Vertical finger travel that moves the index bar's target by one letter. */
export const LETTER_STEP_PX = 18;
export const LOCATING_TEXT = '定位中...';
export const LOCATE_FAILED_TEXT = '定位失败，请检查定位服务是否开启';

export interface CityState {
  cityName: string;
  cities: Record<string, CityRecord[]>;
  hotCities: CityRecord[];
  searchData: CityRecord[];
  text: string;
  letters: string[];
  currentIndex: number;
  scrollIntoId: string;
  anchorItemShow: boolean;
}

/** The cached city list, read defensively: groups without a readable city are left out. */
function readCityCache(raw: unknown): { cities: Record<string, CityRecord[]>; hot: CityRecord[] } {
  const cities: Record<string, CityRecord[]> = {};
  if (!isRecord(raw)) return { cities, hot: [] };
  const groups = raw.city_list;
  if (isRecord(groups)) {
    for (const [letter, members] of Object.entries(groups)) {
      if (letter === '__proto__' || letter === '') continue;
      const read = readCities(members);
      if (read.length) cities[letter] = read;
    }
  }
  return { cities, hot: readCities(raw.hot) };
}

/** The block an index bar entry scrolls to. */
export function blockId(letter: string): string {
  return letter === HOT_LETTER ? 'hot' : letter;
}

export class CityScreen implements ScreenModel<CityState> {
  state: CityState;
  /** Tops of the blocks in `letters` order, measured by the view once drawn. */
  #tops: number[] = [];
  /** Where a finger came down on the index bar: its letter and its height. */
  #touch: { index: number; y: number } | null = null;
  /** A city was chosen: the screen is going away, further taps do nothing. */
  #chosen = false;

  constructor(private readonly ctx: ScreenContext) {
    this.state = ctx.state<CityState>({
      cityName: '',
      cities: {},
      hotCities: [],
      searchData: [],
      text: '',
      letters: [],
      currentIndex: 0,
      scrollIntoId: '',
      anchorItemShow: false,
    });
  }

  onLoad(query: RouteQuery): void {
    this.state.cityName = query.name ?? '';
    void this.ctx.guard(this.ctx.platform.kv.get('CITYS_DATA').catch(() => undefined)).then((raw) => {
      const { cities, hot } = readCityCache(raw);
      this.state.cities = cities;
      this.state.hotCities = hot;
      // The hot entry only when the hot block is drawn: it would lead nowhere otherwise.
      this.state.letters = [...(hot.length ? [HOT_LETTER] : []), ...Object.keys(cities)];
      if (this.state.cityName === '') this.locateCity();
    });
  }

  /** Names the device's city from the list; the city found is handed on at once, the screen stays. */
  private locateCity(): void {
    this.state.cityName = LOCATING_TEXT;
    void locate(screenLocateDeps(this.ctx)).then((result) => {
      if (result.outcome !== 'located') {
        this.state.cityName = LOCATE_FAILED_TEXT;
        return;
      }
      const found = this.findByName(result.place.city);
      if (!found) return;
      this.state.cityName = found.name;
      this.ctx.events.emit('indexChooseCity', { id: found.id, name: found.name, lng: found.lng, lat: found.lat });
    });
  }

  private findByName(name: string): CityRecord | undefined {
    if (name === '') return undefined;
    for (const group of Object.values(this.state.cities)) {
      const hit = group.find((c) => c.name === name);
      if (hit) return hit;
    }
    return undefined;
  }

  onNavigationBarSearchInputChanged(e: SearchInputEvent): void {
    this.state.text = e.text;
    if (e.text === '') this.state.searchData = [];
  }

  onNavigationBarSearchInputConfirmed(e: SearchInputEvent): void {
    this.state.text = e.text;
    this.search();
  }

  search(): void {
    const word = this.state.text.trim();
    if (word === '') {
      this.ctx.message.info('请输入搜索内容~');
      return;
    }
    this.state.searchData = Object.values(this.state.cities).flatMap((group) => group.filter((c) => c.name.includes(word)));
  }

  /** A result found by search shows nothing else: no letter groups, no index bar. */
  get searching(): boolean {
    return this.state.searchData.length > 0;
  }

  choose(city: CityRecord): void {
    if (this.#chosen) return;
    this.#chosen = true;
    this.ctx.events.emit('indexChooseCity', { ...city });
    this.ctx.host.back(1).catch(() => {});
  }

  /** The view's measurements: the top of each block of `letters`, in the same order. */
  setBlockTops(tops: number[]): void {
    this.#tops = tops;
  }

  /** A finger came down on the letter at `index`, at height `y`. */
  touchStart(index: number, y: number): void {
    const i = this.#clamp(index);
    if (i < 0) return;
    this.#touch = { index: i, y };
    this.state.anchorItemShow = true;
    this.#target(i);
  }

  /** One letter per 18 px travelled from where the finger came down, counted toward zero. */
  touchMove(y: number): void {
    if (!this.#touch) return;
    const i = this.#clamp(this.#touch.index + Math.trunc((y - this.#touch.y) / LETTER_STEP_PX));
    if (i !== this.state.currentIndex) this.#target(i);
  }

  touchEnd(): void {
    this.#touch = null;
    this.state.anchorItemShow = false;
  }

  /** Steps the index bar by keyboard: one letter up or down. */
  step(delta: number): void {
    const i = this.#clamp(this.state.currentIndex + delta);
    if (i >= 0) this.#target(i);
  }

  #target(i: number): void {
    this.state.currentIndex = i;
    this.state.scrollIntoId = blockId(this.state.letters[i] ?? '');
  }

  #clamp(i: number): number {
    const last = this.state.letters.length - 1;
    return last < 0 ? -1 : Math.min(Math.max(i, 0), last);
  }

  /** The highlighted letter follows the list, except while a finger steers it. */
  onPageScroll(e: { scrollTop: number }): void {
    if (this.#touch) return;
    let index = 0;
    this.#tops.forEach((top, i) => {
      if (top <= e.scrollTop) index = i;
    });
    this.state.currentIndex = index;
  }
}
