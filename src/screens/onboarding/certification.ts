import { API_BASE_URL } from '../../core/config';
import { looseEq } from '../../core/loose';
import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';
import { joinUrl } from '../../core/url';
import { validate } from '../../core/validate';
import { fields, text } from '../../domain/record';

export const NAME_MAX = 20;
/** From this length on each change of the name tells the limit. */
export const NAME_WARN_AT = 19;
export const NAME_LIMIT_NOTICE = '申请人姓名最多输入20位';
/** The notice stays readable this long before the screen goes back. */
export const BACK_AFTER_MS = 400;
/** ID photos go to their own endpoint: kept private, shown only through short-lived links. */
export const ID_PHOTO_UPLOAD_PATH = 'api/user_certification/upload';

export type PhotoSide = 'portrait_face' | 'national_emblem';

const readCertification = fields({ true_name: text, card_number: text, portrait_face: text, national_emblem: text, mobile: text });
export type CertificationRecord = ReturnType<typeof readCertification>;

export interface CertificationState {
  /** 0: fill in and send; 1: what was sent, read-only. */
  type: 0 | 1;
  userinfo: CertificationRecord;
  types: string;
  portrait_face: string;
  national_emblem: string;
  /** Mode 1: where reading the sent certification stands ('empty': the server has none). */
  loadState: 'idle' | 'loading' | 'ready' | 'empty' | 'failed';
  /** The server's word when it has no certification to show. */
  emptyText: string;
  /** The side whose photo is being chosen or uploaded. */
  uploading: PhotoSide | '';
}

const characters = (s: string): number => [...s].length;

/** The real-name certification: the customer's name, ID number and both sides of the ID card. */
export class Certification implements ScreenModel<CertificationState> {
  state: CertificationState;
  /** Accepted: the screen is going back and sends nothing more. */
  #sent = false;

  constructor(private readonly ctx: ScreenContext) {
    this.state = ctx.state<CertificationState>({
      type: 0,
      userinfo: readCertification({}),
      types: '身份证',
      portrait_face: '',
      national_emblem: '',
      loadState: 'idle',
      emptyText: '',
      uploading: '',
    });
  }

  onLoad(query: RouteQuery): void {
    this.state.type = looseEq(query.type, 1) ? 1 : 0;
    if (this.state.type === 1) this.load();
  }

  get readOnly(): boolean {
    return this.state.type === 1;
  }

  load(): void {
    const { app, http } = this.ctx;
    const s = this.state;
    s.loadState = 'loading';
    void this.ctx.call(http.post(app.apiUrls.getCertification), { refusal: 'silent' }).then((r) => {
      if (!r.ok) {
        s.loadState = r.reason === 'failed' ? 'failed' : 'empty';
        s.emptyText = r.reason === 'refused' ? (r.msg ?? '') : '';
        return;
      }
      const record = readCertification(r.data);
      s.userinfo = record;
      s.portrait_face = record.portrait_face;
      s.national_emblem = record.national_emblem;
      s.loadState = 'ready';
    });
  }

  setName(value: string): void {
    if (this.readOnly) return;
    const cut = characters(value) > NAME_MAX ? [...value].slice(0, NAME_MAX).join('') : value;
    this.state.userinfo.true_name = cut;
    if (characters(cut) >= NAME_WARN_AT) this.ctx.message.info(NAME_LIMIT_NOTICE);
  }

  setCardNumber(value: string): void {
    if (!this.readOnly) this.state.userinfo.card_number = value;
  }

  /** A box: in mode 0 one picture, full-size or compressed, uploaded to become that side's photo. */
  async choosePhoto(side: PhotoSide): Promise<void> {
    const s = this.state;
    if (this.readOnly || this.#sent || s.uploading !== '') return;
    let chosen: string[];
    try {
      chosen = await this.ctx.guard(
        this.ctx.platform.images.choose({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }),
      );
    } catch {
      return;
    }
    // the other box may have started its upload while this chooser was open
    if (s.uploading !== '' || this.#sent || chosen.length === 0) return;
    s.uploading = side;
    const [stored] = await this.ctx.upload(chosen.slice(0, 1), { url: joinUrl(API_BASE_URL, ID_PHOTO_UPLOAD_PATH) });
    s.uploading = '';
    // a failed upload was told by the upload job; the box keeps what it had
    if (stored) s[side] = stored;
  }

  /** Sending or sent: the button's busy look. */
  get busy(): boolean {
    return this.ctx.submitting.busy;
  }

  private refusal(name: string, number: string): string | null {
    const s = this.state;
    if (name === '') return '请正确输入申请人姓名';
    if (number === '' || !validate(number, 'idcard')) return '请正确输入身份证号码';
    if (s.portrait_face === '') return '请上传正面证件';
    if (s.national_emblem === '') return '请上传反面证件';
    return null;
  }

  /** "申请认证" (mode 0): checks in order, then sends once. */
  submit(): void {
    const s = this.state;
    if (this.readOnly || this.#sent || this.busy) return;
    const { message } = this.ctx;
    if (s.uploading !== '') {
      message.info('图片上传中，请稍候');
      return;
    }
    const name = s.userinfo.true_name.trim();
    const number = s.userinfo.card_number.trim();
    const notice = this.refusal(name, number);
    if (notice) {
      message.info(notice);
      return;
    }
    void this.ctx.submit(async () => {
      const { app, http, host, timers } = this.ctx;
      const r = await this.ctx.call(
        http.post(app.apiUrls.addCertification, { true_name: name, card_number: number, portrait_face: s.portrait_face, national_emblem: s.national_emblem }),
        { refusal: 'silent' },
      );
      if (!r.ok) {
        if (r.reason === 'refused') message.info(r.msg);
        return;
      }
      this.#sent = true;
      message.info('提交成功');
      await new Promise<void>((done) => timers.setTimeout(done, BACK_AFTER_MS));
      await host.back(1).catch(() => undefined);
    });
  }
}
