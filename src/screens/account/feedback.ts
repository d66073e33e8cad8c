import type { ScreenContext, ScreenModel } from '../../core/screen';
import { assembleImgSrc } from '../../core/filters';
import { toList } from '../../core/loose';
import { validate } from '../../core/validate';
import { id, record, text } from '../../domain/record';

/** Sent as the type when none is offered or the chosen one has no name. */
export const OTHER_TYPE = '其他';
export const PICTURE_LIMIT = 3;
/** The thanks stays readable this long before the screen closes. */
const CLOSE_AFTER_MS = 1000;

export interface FeedbackType {
  id: string | number;
  content: string;
}

export interface FeedbackPicture {
  /** The stored path the upload answered. */
  path: string;
}

/** Where loading the type list stands. */
export type TypesStatus = 'loading' | 'loaded' | 'failed';

export interface FeedbackState {
  reasonList: FeedbackType[];
  reasonListIndex: number;
  content: string;
  contact: string;
  images: FeedbackPicture[];
  count: number;
  isup: boolean;
  submitBtnLoading: boolean;
  typesStatus: TypesStatus;
}

const readType = record({ id, name: text });

function present<T>(v: T | null): v is T {
  return v !== null;
}

/** The feedback screen: a typed complaint or suggestion with up to three pictures and a contact. */
export class FeedbackScreen implements ScreenModel<FeedbackState> {
  state: FeedbackState;
  /** Set once a feedback was accepted: the screen is closing and sends nothing more. */
  #sent = false;
  readonly #ctx: ScreenContext;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<FeedbackState>({
      reasonList: [],
      reasonListIndex: 0,
      content: '',
      contact: '',
      images: [],
      count: PICTURE_LIMIT,
      isup: false,
      submitBtnLoading: false,
      typesStatus: 'loading',
    });
  }

  onLoad(): void {
    this.loadTypes();
  }

  loadTypes(): void {
    const { app, http } = this.#ctx;
    this.state.typesStatus = 'loading';
    void this.#ctx.call(http.get(app.apiUrls.feedbackType, {})).then((r) => {
      if (!r.ok) {
        this.state.typesStatus = 'failed';
        return;
      }
      this.state.reasonList = toList(r.data)
        .map(readType)
        .filter(present)
        .map((t) => ({ id: t.id, content: t.name }));
      this.state.reasonListIndex = 0;
      this.state.typesStatus = 'loaded';
    });
  }

  /** A chip's label: the type's name, "其他" when it has none. */
  typeLabel(t: FeedbackType): string {
    return t.content.trim() || OTHER_TYPE;
  }

  chooseType(index: number): void {
    if (index >= 0 && index < this.state.reasonList.length) this.state.reasonListIndex = index;
  }

  /** What goes out as `feedback_type`: the chosen type's name, "其他" without one. */
  get chosenType(): string {
    const t = this.state.reasonList[this.state.reasonListIndex];
    return t ? this.typeLabel(t) : OTHER_TYPE;
  }

  setContent(value: string): void {
    this.state.content = value;
  }

  setContact(value: string): void {
    this.state.contact = value;
  }

  get canAddPicture(): boolean {
    return this.state.images.length < this.state.count;
  }

  /** The add tile: choose what still fits, upload it, append what made it. */
  async addPictures(): Promise<void> {
    const s = this.state;
    if (s.isup || !this.canAddPicture) return;
    const room = s.count - s.images.length;
    let chosen: string[];
    try {
      chosen = await this.#ctx.guard(
        this.#ctx.platform.images.choose({ count: room, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }),
      );
    } catch {
      return;
    }
    // Another choice may have finished first while this chooser was open.
    if (s.isup || chosen.length === 0) return;
    s.isup = true;
    const paths = await this.#ctx.upload(chosen);
    s.isup = false;
    const fits = Math.max(0, s.count - s.images.length);
    s.images = s.images.concat(paths.slice(0, fits).map((path) => ({ path })));
  }

  /** Drops a picture from the form; the server is not told. */
  removePicture(index: number): void {
    this.state.images = this.state.images.filter((_, i) => i !== index);
  }

  previewPicture(index: number): void {
    const urls = this.state.images.map((p) => assembleImgSrc(p.path));
    const current = urls[index];
    if (current !== undefined) this.#ctx.platform.images.preview({ urls, current });
  }

  /** "提交": one submission at a time, none while pictures upload, none after one was accepted. */
  submit(): void {
    const s = this.state;
    const { message } = this.#ctx;
    if (this.#sent || s.submitBtnLoading) return;
    if (s.isup) {
      message.info('图片上传中，请稍候');
      return;
    }
    if (!validate(s.content, 'require')) {
      message.info('请输入反馈内容');
      return;
    }
    if (!validate(s.contact, 'require')) {
      message.info('请输入手机号或微信号');
      return;
    }
    void this.#ctx.submit(() => this.#send());
  }

  async #send(): Promise<void> {
    const s = this.state;
    const { app, http, message, host, timers } = this.#ctx;
    s.submitBtnLoading = true;
    const r = await this.#ctx.call(
      http.post(app.apiUrls.feedbackSubmit, {
        feedback_type: this.chosenType,
        images: s.images.map((p) => p.path).join(','),
        content: s.content,
        contact: s.contact,
      }),
      { refusal: 'silent' },
    );
    if (r.ok) {
      this.#sent = true;
      message.info(r.msg);
      // Busy until the screen has gone: a tap during the pause sends nothing.
      await new Promise<void>((done) => timers.setTimeout(done, CLOSE_AFTER_MS));
      s.submitBtnLoading = false;
      await host.back(1).catch(() => {});
      return;
    }
    s.submitBtnLoading = false;
    message.info(r.reason === 'refused' ? r.msg : '提交失败');
  }
}
