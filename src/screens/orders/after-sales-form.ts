import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import { toList } from '../../core/loose';
import { validate } from '../../core/validate';
import { id, record, text } from '../../domain/record';
import { PICTURE_CAP, PictureSlots, UPLOADING_NOTICE } from './picture-slots';

export const DETAIL_MAX = 40;
/** The notice stays readable this long before the screen goes back. */
export const BACK_AFTER_MS = 1000;

export interface ReasonEntry {
  id: string | number;
  content: string;
}

/** Where loading one of the screen's records stands. */
export type LoadStatus = 'loading' | 'loaded' | 'failed';

/** What the refund request and the complaint screen both hold. */
export interface AfterSalesFormState {
  order_no: string;
  saleText: string;
  saleorderType: string;
  reason_id: string | number;
  selectRadio: number | null;
  CancelList: ReasonEntry[];
  show: boolean;
  images: string[];
  count: number;
  /** A picture choice or upload is under way. */
  isup: boolean;
  reasonsStatus: LoadStatus;
  orderStatus: LoadStatus;
}

export function initialFormState(): AfterSalesFormState {
  return {
    order_no: '',
    saleText: '',
    saleorderType: '',
    reason_id: '',
    selectRadio: null,
    CancelList: [],
    show: false,
    images: [],
    count: PICTURE_CAP,
    isup: false,
    reasonsStatus: 'loading',
    orderStatus: 'loading',
  };
}

const readReason = record({ id, content: text });

/** The reasons of a `back_reason` reply; entries without an id cannot be filed and are dropped. */
export function readReasons(data: unknown): ReasonEntry[] {
  return toList(data)
    .map(readReason)
    .filter((r): r is ReasonEntry => r !== null && r.id !== '');
}

/** What tells the two filings apart. */
export interface FormKind {
  /** `type` of the refund-complaint record. */
  type: 0 | 1;
  noReason: string;
  noDetail: string;
}

/**
 * A refund request or a complaint: a reason from the popup, a description of at most 40
 * characters, up to three pictures, filed once as one `apply_back` record.
 */
export abstract class AfterSalesForm<S extends AfterSalesFormState> implements ScreenModel<S> {
  abstract state: S;
  readonly pictures: PictureSlots;
  /** Set once a filing was accepted: the screen is closing and sends nothing more. */
  #sent = false;
  protected readonly ctx: ScreenContext;
  protected abstract readonly kind: FormKind;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    this.pictures = new PictureSlots(ctx, {
      paths: () => this.state.images,
      setPaths: (paths) => (this.state.images = paths),
      uploading: () => this.state.isup,
      setUploading: (on) => (this.state.isup = on),
      cap: () => this.state.count,
    });
  }

  onLoad(query: RouteQuery): void {
    this.state.order_no = query.order_no ?? '';
    this.loadOrder();
    this.loadReasons();
  }

  abstract loadOrder(): void;

  loadReasons(): void {
    const { app, http } = this.ctx;
    this.state.reasonsStatus = 'loading';
    void this.ctx.call(http.post(app.apiUrls.back_reason, { type: this.kind.type })).then((r) => {
      if (!r.ok) {
        this.state.reasonsStatus = 'failed';
        return;
      }
      this.state.CancelList = readReasons(r.data);
      this.state.reasonsStatus = 'loaded';
    });
  }

  openReasons(): void {
    this.state.show = true;
  }

  closeReasons(): void {
    this.state.show = false;
  }

  /** A row of the popup: the reason is taken and the popup closes. */
  chooseReason(index: number): void {
    const reason = this.state.CancelList[index];
    if (!reason) return;
    this.state.saleorderType = reason.content;
    this.state.reason_id = reason.id;
    this.state.selectRadio = index;
    this.state.show = false;
  }

  /** "确定": closes once a reason is chosen, otherwise says so and stays open. */
  confirmReason(): void {
    if (!this.hasReason) {
      this.ctx.message.info(this.kind.noReason);
      return;
    }
    this.state.show = false;
  }

  get hasReason(): boolean {
    return validate(this.state.reason_id, 'require');
  }

  setSaleText(value: string): void {
    this.state.saleText = value.slice(0, DETAIL_MAX);
  }

  /** The button looks busy while a filing is out and after one was accepted. */
  get busy(): boolean {
    return this.ctx.submitting.busy || this.#sent;
  }

  /** "提交": the reason, then the description, then no upload under way; one filing at a time. */
  submit(): void {
    const s = this.state;
    const { message } = this.ctx;
    if (this.busy) return;
    if (!this.hasReason) {
      message.info(this.kind.noReason);
      return;
    }
    if (!validate(s.saleText, 'require')) {
      message.info(this.kind.noDetail);
      return;
    }
    if (s.isup) {
      message.info(UPLOADING_NOTICE);
      return;
    }
    void this.ctx.submit(() => this.#send());
  }

  async #send(): Promise<void> {
    const s = this.state;
    const { app, http, message, events, timers, host } = this.ctx;
    const r = await this.ctx.call(
      http.post(app.apiUrls.apply_back, {
        order_no: s.order_no,
        type: this.kind.type,
        reason_id: s.reason_id,
        detail: s.saleText,
        images: this.pictures.joined(),
      }),
    );
    // A refusal showed its message through the call, a failure through the client: the form stays.
    if (!r.ok) return;
    this.#sent = true;
    message.info(r.msg);
    events.emit('caozuo_shenorder', { msg: '申请退货' });
    // Busy until the screen has gone: a tap during the pause sends nothing.
    await new Promise<void>((done) => timers.setTimeout(done, BACK_AFTER_MS));
    await host.back(1).catch(() => {});
  }
}
