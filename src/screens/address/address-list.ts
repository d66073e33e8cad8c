import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import { addressListEvents } from '../../core/events';
import { looseEq, toList } from '../../core/loose';
import { ROUTES, routeUrl } from '../../core/routes';
import { readAddress, readCallerMode, readOptionalAddress, type AddressRecord, type CallerMode } from '../../domain/address';
import { fields, type Reader } from '../../domain/record';

export const OTHER_CAMPUS = '抱歉,您选择的地址不在此店铺所在校区';
export const DELETE_QUESTION = '确认删除收货地址？';

const readList: Reader<{ list: unknown }> = fields({ list: (v: unknown) => v });

/**
 * The address line under the name: the region names, then the line. A `detail` that already starts
 * with them (as saved records carry it) is not prefixed again.
 */
export function addressLine(a: AddressRecord): string {
  const region = a.Area.province + a.Area.city + a.Area.region;
  return region !== '' && a.detail.startsWith(region) ? a.detail : region + a.detail;
}

export interface AddressListState {
  type: CallerMode;
  lists: AddressRecord[];
  /** False until the first reply (of any kind) arrived. */
  loaded: boolean;
  /** The latest read did not reach the server; the list offers a retry. */
  failed: boolean;
}

/** The saved addresses; in a caller mode a tap hands one back to the screen below. */
export class AddressList implements ScreenModel<AddressListState> {
  state: AddressListState;
  readonly #ctx: ScreenContext;
  /** Each read takes a number; only the newest read's reply is taken. */
  #read = 0;
  #handedBack = false;
  readonly #defaults;
  readonly #deletes;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<AddressListState>({ type: '', lists: [], loaded: false, failed: false });
    this.#defaults = ctx.submitter();
    this.#deletes = ctx.submitter();
  }

  onLoad(query: RouteQuery): void {
    this.state.type = readCallerMode(query.type);
  }

  onShow(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const n = ++this.#read;
    const r = await this.#ctx.call(this.#ctx.http.get(this.#ctx.app.apiUrls.userAddressList, {}));
    if (n !== this.#read) return;
    this.state.loaded = true;
    this.state.failed = !r.ok && r.reason === 'failed';
    if (r.ok) {
      this.state.lists = toList(readList(r.data).list)
        .map(readOptionalAddress)
        .filter((a): a is AddressRecord => a !== null);
    }
  }

  /** A tap on an address: in a caller mode it goes back to the caller with it. */
  choose(index: number): void {
    const a = this.state.lists[index];
    const mode = this.state.type;
    if (!a || mode === '' || this.#handedBack) return;
    if (mode === 'choose' && !looseEq(a.community_id, this.#ctx.app.communityID)) {
      this.#ctx.message.info(OTHER_CAMPUS);
      return;
    }
    this.#handedBack = true;
    const { events } = this.#ctx;
    if (mode === 'choose') events.emit('CHOOSED_ADDRESS', { ...a });
    else if (mode === 'send') events.emit('SENDD_ADDRESS', { ...a });
    else events.emit('SHOUD_ADDRESS', { ...a });
    this.#back();
  }

  /**
   * Makes an address the default: the marks move at once and move back when the server refuses or
   * cannot be reached. One change at a time.
   */
  changesel(index: number): void {
    const a = this.state.lists[index];
    if (!a) return;
    void this.#defaults.run(async () => {
      const before = this.state.lists.map((x) => x.isdefault);
      const marks = (on: (i: number) => 0 | 1): void => this.state.lists.forEach((x, i) => (x.isdefault = on(i)));
      marks((i) => (i === index ? 1 : 0));
      const r = await this.#ctx.call(this.#ctx.http.get(this.#ctx.app.apiUrls.userAddressSetDefault, { id: a.address_id }));
      if (!r.ok) {
        // only while the list is still the one the marks were moved on
        if (this.state.lists[index] === a) marks((i) => before[i] ?? 0);
        return;
      }
      const saved = readAddress(fields({ detail: (v: unknown) => v })(r.data).detail);
      const record = saved && looseEq(saved.address_id, a.address_id) ? saved : { ...a, isdefault: 1 as const };
      this.#ctx.events.emit(addressListEvents(this.state.type).madeDefault, { ...record });
      this.#ctx.message.info(r.msg);
    });
  }

  /** Asks first; one deletion at a time. A refusal shows nothing. */
  deleteAddress(index: number): void {
    const a = this.state.lists[index];
    if (!a) return;
    void this.#deletes.run(async () => {
      if (!(await this.#ctx.confirm({ content: DELETE_QUESTION }))) return;
      const r = await this.#ctx.call(this.#ctx.http.get(this.#ctx.app.apiUrls.userAddressDelete, { id: a.address_id }), { refusal: 'silent' });
      if (!r.ok) return;
      this.#ctx.message.info(r.msg);
      this.#ctx.events.emit(addressListEvents(this.state.type).deleted, { msg: '删除地址' });
      await this.load();
    });
  }

  get settingDefault(): boolean {
    return this.#defaults.busy;
  }

  get deleting(): boolean {
    return this.#deletes.busy;
  }

  line(a: AddressRecord): string {
    return addressLine(a);
  }

  edit(index: number): void {
    const a = this.state.lists[index];
    if (!a) return;
    this.#ctx.router.navigateTo(routeUrl(ROUTES.addressEdit, { id: a.address_id, type: this.state.type }));
  }

  add(): void {
    this.#ctx.router.navigateTo(routeUrl(ROUTES.addressEdit, { type: this.state.type }));
  }

  #back(): void {
    const { host } = this.#ctx;
    (host.depth() > 1 ? host.back(1) : host.relaunch(routeUrl(ROUTES.home))).catch(() => {});
  }
}
