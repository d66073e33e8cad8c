import { field } from '../../core/envelope';
import { looseEq } from '../../core/loose';
import type { ScreenContext, ScreenModel } from '../../core/screen';
import { emptyUser, genderText, readUserRecord, type UserRecord } from './user-record';

export const NICKNAME_MAX = 12;
export const LEAVE_QUESTION = '修改的内容还未保存，您确认要离开吗？';
/** The picker opens here when no birthday is set yet. */
export const DEFAULT_BIRTHDAY = '2000-01-01';

/** The fields "保存" compares with the snapshot, and the ones going back does. */
const SAVE_FIELDS = ['avatar', 'gender', 'nickname', 'birthday'] as const;
const LEAVE_FIELDS = ['avatar', 'gender', 'nickname', 'address', 'birthday'] as const;

export interface ProfileState {
  userInfo: UserRecord;
  /** The record as last loaded: what edits are measured against. */
  copyedUserInfo: UserRecord;
  submitLoading: boolean;
  /** 1 while the unsaved-changes question may still be asked, 2 once it was (or a save went through). */
  backPressStatus: 1 | 2;
  endYear: number;
  /** The record has not arrived yet / could not be loaded. */
  loadState: 'loading' | 'ready' | 'failed';
  /** An avatar upload is under way. */
  uploading: boolean;
  /** The birthday picker is open. */
  pickingBirthday: boolean;
}

const characters = (s: string): number => [...s].length;

export class Profile implements ScreenModel<ProfileState> {
  state: ProfileState;
  private avatarUpload: Promise<void> | null = null;
  /** Counts saves started: a reload sent before one must not land after it. */
  private saves = 0;
  private reloads = 0;

  constructor(private readonly ctx: ScreenContext) {
    const user = { ...emptyUser() };
    this.state = ctx.state<ProfileState>({
      userInfo: user,
      copyedUserInfo: { ...user },
      submitLoading: false,
      backPressStatus: 1,
      endYear: 0,
      loadState: 'loading',
      uploading: false,
      pickingBirthday: false,
    });
  }

  onLoad(): void {
    this.state.endYear = new Date().getFullYear() - 1;
  }

  onShow(): void {
    this.reload();
  }

  private differs(fields: readonly (keyof UserRecord)[]): boolean {
    const { userInfo, copyedUserInfo } = this.state;
    return fields.some((f) => !looseEq(userInfo[f], copyedUserInfo[f]));
  }

  /** Edits, a save or an upload the customer is waiting for: a reload must not undo them. */
  private get pending(): boolean {
    return this.differs(LEAVE_FIELDS) || this.state.uploading || this.state.submitLoading || this.ctx.submitting.busy;
  }

  reload(): void {
    const { app, http } = this.ctx;
    const mine = ++this.reloads;
    const savesBefore = this.saves;
    if (this.state.loadState === 'failed') this.state.loadState = 'loading';
    void this.ctx.call(http.get(app.apiUrls.getUserInfo), { refusal: 'silent' }).then((r) => {
      if (mine !== this.reloads) return;
      const user = r.ok ? readUserRecord(field(r.data, 'userinfo')) : null;
      if (!user) {
        // keeps what is shown; only a screen that has nothing yet says so
        if (this.state.loadState === 'loading') this.state.loadState = 'failed';
        return;
      }
      if (this.saves !== savesBefore || (this.state.loadState === 'ready' && this.pending)) return;
      this.state.userInfo = user;
      this.state.copyedUserInfo = { ...user };
      this.state.loadState = 'ready';
    });
  }

  /** A save runs (from the taps until the screen has gone after a good one). */
  get saving(): boolean {
    return this.ctx.submitting.busy;
  }

  get genderLabel(): string {
    return genderText(this.state.userInfo.gender);
  }

  setNickname(text: string): void {
    // typing stops at 12; a longer name from the server stays until it is edited
    this.state.userInfo.nickname = characters(text) > NICKNAME_MAX ? [...text].slice(0, NICKNAME_MAX).join('') : text;
  }

  /** One picture, full-size or compressed; its uploaded path becomes the avatar. */
  chooseAvatar(): void {
    if (this.state.uploading) return;
    const { images } = this.ctx.platform;
    const picked = this.ctx.guard(images.choose({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }));
    this.state.uploading = true;
    const job = picked
      .then((paths) => this.ctx.upload(paths.slice(0, 1)))
      .then((stored) => {
        if (stored[0]) this.state.userInfo.avatar = stored[0];
      })
      .catch(() => {
        // the choice was cancelled
      })
      .finally(() => {
        this.state.uploading = false;
        if (this.avatarUpload === job) this.avatarUpload = null;
      });
    this.avatarUpload = job;
  }

  chooseGender(): void {
    this.ctx
      .guard(this.ctx.platform.ui.actionSheet(['女', '男']))
      .then((index) => {
        if (index === 0 || index === 1) this.state.userInfo.gender = index;
      })
      .catch(() => {
        // dismissed
      });
  }

  /** Where the date picker starts: the birthday set, else 2000-01-01. */
  get pickerStart(): string {
    return /^\d{4}-\d{2}-\d{2}$/.test(this.state.userInfo.birthday) ? this.state.userInfo.birthday : DEFAULT_BIRTHDAY;
  }

  openBirthday(): void {
    this.state.pickingBirthday = true;
  }

  closeBirthday(): void {
    this.state.pickingBirthday = false;
  }

  confirmBirthday(date: string): void {
    this.state.pickingBirthday = false;
    if (/^\d{4}-\d{2}-\d{2}$/.test(date)) this.state.userInfo.birthday = date;
  }

  /** The first failed check's notice, or null when the record may be sent. */
  private refusal(): string | null {
    const u = this.state.userInfo;
    if (!this.differs(SAVE_FIELDS)) return '您未修改任何资料';
    if (u.avatar === '') return '请选择头像';
    if (u.nickname.trim() === '') return '昵称不能为空';
    if (characters(u.nickname) > NICKNAME_MAX) return '昵称不得大于12个字符';
    if (!looseEq(u.gender, 0) && !looseEq(u.gender, 1)) return '请选择性别';
    return null;
  }

  /**
   * "保存". Waits for an avatar upload under way, checks, sends once; after a save went through
   * the guard holds until the screen has gone, so nothing is sent twice.
   */
  save(): void {
    void this.ctx.submit(async () => {
      if (this.avatarUpload) await this.avatarUpload;
      const notice = this.refusal();
      if (notice) {
        this.ctx.message.info(notice);
        return;
      }
      const u = this.state.userInfo;
      const sent = { nickname: u.nickname, gender: Number(u.gender), avatar: u.avatar, address: u.address, birthday: u.birthday };
      this.saves++;
      this.state.submitLoading = true;
      const { app, http, session, message } = this.ctx;
      const r = await this.ctx.call(http.post(app.apiUrls.editPersonInfo, sent), { refusal: 'silent' });
      this.state.submitLoading = false;
      if (!r.ok) {
        message.info(r.reason === 'refused' ? r.msg : '保存失败');
        return;
      }
      message.info(r.msg);
      // what was sent, not what the fields hold by the time the reply is here
      if (session.signedIn()) await session.set(session.token, { ...session.userInfo, avatar: sent.avatar, nickname: sent.nickname });
      this.state.copyedUserInfo = { ...this.state.userInfo, ...sent };
      await new Promise<void>((done) => this.ctx.timers.setTimeout(done, 1000));
      this.state.backPressStatus = 2;
      await this.ctx.host.back(1).catch(() => undefined);
      // still here (the back was refused): stay guarded, a second save would send it again
      await new Promise<never>(() => {});
    });
  }

  /** The system back: asks once about unsaved changes. */
  onBackPress(): boolean {
    if (this.state.backPressStatus !== 1) return false;
    this.state.backPressStatus = 2;
    if (!this.differs(LEAVE_FIELDS)) return false;
    void this.ctx.confirm({ content: LEAVE_QUESTION, cancelText: '直接离开', confirmText: '保存内容' }).then((save) => {
      if (save) this.save();
      else void this.ctx.host.back(1).catch(() => undefined);
    });
    return true;
  }
}
