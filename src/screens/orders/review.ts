import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import { looseEq, toNumber } from '../../core/loose';
import { fields, text } from '../../domain/record';
import { PICTURE_CAP, PictureSlots, UPLOADING_NOTICE } from './picture-slots';

export const STARS = [1, 2, 3, 4, 5] as const;
/** The rating a hidden row sends, and where both start. */
export const FULL_RATING = 5;
/** "评价成功" stays readable this long before the screen goes back. */
export const BACK_AFTER_MS = 400;
export const CONTENT_MAX = 500;

/** 1 a takeaway order, 2 an errand order. */
export type ReviewKind = 1 | 2;

/** Where the rider and store data stand. */
export type RiderStatus = 'loading' | 'loaded' | 'failed';

export interface ReviewState {
  orderSn: string;
  distribution_type: string;
  type: ReviewKind;
  star1: number;
  star2: number;
  content: string;
  gallery_images: string[];
  imageLength: number;
  /** true: the review carries the customer's name; false: anonymous. */
  n: boolean;
  avatar: string;
  rider_name: string;
  arrive_time: string;
  facade_image: string;
  store_name: string;
  way: number;
  /** A picture choice or upload is under way. */
  isup: boolean;
  riderStatus: RiderStatus;
}

const readRider = fields({
  arrive_time: text,
  avatar: text,
  rider_name: text,
  facade_image: text,
  store_name: text,
  way: (v: unknown) => toNumber(v, 1),
});

/** A rating from a tapped star: whole stars from 1 to 5 only. */
function rating(k: number): number | null {
  return Number.isInteger(k) && k >= 1 && k <= FULL_RATING ? k : null;
}

/** "评价": one review of a finished takeaway or errand order. */
export class Review implements ScreenModel<ReviewState> {
  state: ReviewState;
  readonly pictures: PictureSlots;
  /** Set once the review was accepted: the screen is closing and sends nothing more. */
  #sent = false;
  readonly #ctx: ScreenContext;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<ReviewState>({
      orderSn: '',
      distribution_type: '0',
      type: 1,
      star1: FULL_RATING,
      star2: FULL_RATING,
      content: '',
      gallery_images: [],
      imageLength: PICTURE_CAP,
      n: true,
      avatar: '',
      rider_name: '',
      arrive_time: '',
      facade_image: '',
      store_name: '',
      way: 1,
      isup: false,
      riderStatus: 'loading',
    });
    this.pictures = new PictureSlots(ctx, {
      paths: () => this.state.gallery_images,
      setPaths: (paths) => (this.state.gallery_images = paths),
      uploading: () => this.state.isup,
      setUploading: (on) => (this.state.isup = on),
      cap: () => this.state.imageLength,
    });
  }

  onLoad(query: RouteQuery): void {
    const s = this.state;
    s.orderSn = query.order_no ?? '';
    s.distribution_type = query.distributionType ?? '0';
    s.type = looseEq(query.type, 2) ? 2 : 1;
    this.loadRider();
  }

  loadRider(): void {
    const { app, http } = this.#ctx;
    this.state.riderStatus = 'loading';
    void this.#ctx.call(http.get(app.apiUrls.getOrderRider, { order_no: this.state.orderSn })).then((r) => {
      if (!r.ok) {
        this.state.riderStatus = 'failed';
        return;
      }
      Object.assign(this.state, readRider(r.data));
      this.state.riderStatus = 'loaded';
    });
  }

  /** The rider block and the delivery rating: delivered by a rider, a takeaway by delivery or an errand. */
  get showRider(): boolean {
    const s = this.state;
    return looseEq(s.distribution_type, 1) && ((s.type === 1 && looseEq(s.way, 1)) || s.type === 2);
  }

  get showStore(): boolean {
    return this.state.type === 1;
  }

  setRiderStars(k: number): void {
    const r = rating(k);
    if (r !== null) this.state.star1 = r;
  }

  setStoreStars(k: number): void {
    const r = rating(k);
    if (r !== null) this.state.star2 = r;
  }

  setContent(value: string): void {
    this.state.content = value.slice(0, CONTENT_MAX);
  }

  toggleAnonymous(): void {
    this.state.n = !this.state.n;
  }

  get anonymous(): boolean {
    return !this.state.n;
  }

  get busy(): boolean {
    return this.#ctx.submitting.busy || this.#sent;
  }

  /** "提交评价": a text or a picture, no upload under way; one review at a time. */
  submit(): void {
    const s = this.state;
    const { message } = this.#ctx;
    if (this.busy) return;
    if (s.content.trim() === '' && s.gallery_images.length === 0) {
      message.info('请输入您的评价或上传图片');
      return;
    }
    if (s.isup) {
      message.info(UPLOADING_NOTICE);
      return;
    }
    void this.#ctx.submit(() => this.#send());
  }

  async #send(): Promise<void> {
    const s = this.state;
    const { app, http, message, events, timers, host } = this.#ctx;
    const common = {
      order_no: s.orderSn,
      // A hidden row cannot be changed: it sends the full rating.
      rider_score: this.showRider ? s.star1 : FULL_RATING,
      content: s.content.trim() === '' ? '' : s.content,
      images: this.pictures.joined(),
      is_anonymous: s.n ? 0 : 1,
    };
    const r = await this.#ctx.call(
      s.type === 1
        ? http.post(app.apiUrls.commentOrder, { ...common, store_score: s.star2 })
        : http.post(app.apiUrls.DaiCommentOrder, common),
    );
    if (!r.ok) return;
    this.#sent = true;
    message.info('评价成功');
    if (s.type === 1) events.emit('waimai_pingorder', { msg: '评价成功外卖' });
    else events.emit('daiban_pingorder', { msg: '评价成功代办' });
    // Busy until the screen has gone: a tap during the pause sends nothing.
    await new Promise<void>((done) => timers.setTimeout(done, BACK_AFTER_MS));
    await host.back(1).catch(() => {});
  }
}
