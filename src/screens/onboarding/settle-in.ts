import { field } from '../../core/envelope';
import { toText } from '../../core/loose';
import { ROUTES, routeUrl } from '../../core/routes';
import type { ScreenContext, ScreenModel } from '../../core/screen';
import { validate } from '../../core/validate';

export const NAME_MAX = 6;
/** The reply's notice stays readable this long before the confirmation replaces the form. */
export const CONFIRM_AFTER_MS = 1200;

export interface SettleInState {
  name: string;
  phone: string;
  detail: string;
  ServiceMobile: string;
  isSubmitClick: boolean;
  /** The earlier request is being asked for; the form can be filled in meanwhile. */
  loading: boolean;
  /** The earlier request could not be asked for (no answer): the form offers to ask again. */
  loadFailed: boolean;
}

const characters = (s: string): number => [...s].length;

/** The settle-in screen: a contact request the service's staff follow up by phone. */
export class SettleIn implements ScreenModel<SettleInState> {
  state: SettleInState;
  /** A request was accepted: the screen is on its way out and sends nothing more. */
  #sent = false;

  constructor(private readonly ctx: ScreenContext) {
    this.state = ctx.state<SettleInState>({ name: '', phone: '', detail: '', ServiceMobile: '', isSubmitClick: false, loading: false, loadFailed: false });
  }

  onLoad(): void {
    this.load();
  }

  /** The request sent before prefills what is still empty; what was typed meanwhile stays. */
  load(): void {
    const { app, http } = this.ctx;
    const s = this.state;
    s.loadFailed = false;
    s.loading = true;
    void this.ctx.call(http.get(app.apiUrls.getShop), { refusal: 'silent' }).then((r) => {
      s.loading = false;
      if (!r.ok) {
        s.loadFailed = r.reason === 'failed';
        return;
      }
      // a field the server left out or sent as null is empty, never "undefined" or "null"
      const prefill = (current: string, value: unknown): string => (current === '' ? toText(value) : current);
      s.phone = prefill(s.phone, field(r.data, 'contact'));
      s.name = prefill(s.name, field(r.data, 'contact_name'));
      s.detail = prefill(s.detail, field(r.data, 'address'));
    });
    if (s.ServiceMobile === '') {
      void this.ctx.call(http.get(app.apiUrls.getServiceMobile), { refusal: 'silent' }).then((r) => {
        if (r.ok) s.ServiceMobile = toText(field(r.data, 'service_mobile')).trim();
      });
    }
  }

  setName(value: string): void {
    this.state.name = value;
  }

  setPhone(value: string): void {
    this.state.phone = value;
  }

  setDetail(value: string): void {
    this.state.detail = value;
  }

  /** Busy from the tap until the reply, and after an accepted request until the screen has gone. */
  get busy(): boolean {
    return this.state.isSubmitClick || this.ctx.submitting.busy;
  }

  callHotline(): void {
    const number = this.state.ServiceMobile;
    if (number !== '') this.ctx.platform.dialer.makePhoneCall(number).catch(() => {});
  }

  /** The first failed check's notice, or null. */
  private refusal(name: string, phone: string, detail: string): string | null {
    if (!validate(name, 'require')) return '请输入联系人姓名~';
    if (characters(name) > NAME_MAX) return '联系人姓名长度不能大于6~';
    if (!validate(phone, 'require')) return '请输入联系方式~';
    if (!validate(phone, 'phone')) return '联系方式格式不正确~';
    if (!validate(detail, 'require')) return '请输入详细地址~';
    return null;
  }

  /** "提交". */
  submit(): void {
    if (this.#sent || this.busy) return;
    const s = this.state;
    const [name, phone, detail] = [s.name.trim(), s.phone.trim(), s.detail.trim()];
    const notice = this.refusal(name, phone, detail);
    if (notice) {
      this.ctx.message.info(notice);
      return;
    }
    void this.ctx.submit(async () => {
      const { app, http, message, host, timers } = this.ctx;
      s.isSubmitClick = true;
      const r = await this.ctx.call(http.post(app.apiUrls.shopJoin, { contact_name: name, contact: phone, address: detail }), { refusal: 'silent' });
      s.isSubmitClick = false;
      if (!r.ok) {
        // no answer was already told by the client
        if (r.reason === 'refused') message.info(r.msg);
        return;
      }
      this.#sent = true;
      message.info(r.msg);
      await new Promise<void>((done) => timers.setTimeout(done, CONFIRM_AFTER_MS));
      await host.replace(routeUrl(ROUTES.settleInDone)).catch(() => undefined);
    });
  }
}
