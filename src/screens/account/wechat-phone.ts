import type { ScreenContext, ScreenModel } from '../../core/screen';
import { ROUTES, routeUrl } from '../../core/routes';
import type { SealedPhoneNumber } from '../../platform/ports';
import { takeBindingRecord, type BindingRecord } from './binding-record';
import { leaveAfter, readLoginReply, submitOnce } from './sms-code';

export interface WechatPhoneState {
  logo: string;
  /** The binding is being sent. */
  binding: boolean;
}

export const NO_RECORD_NOTICE = '绑定信息已失效，请重新登录';
export const PHONE_FAILED_NOTICE = '获取手机号失败，请重试';
const LEAVE_AFTER_MS = 400;

export class WechatPhone implements ScreenModel<WechatPhoneState> {
  state: WechatPhoneState;
  private record: BindingRecord | undefined;
  private readonly guard;

  // A plain field (not #private): browser tests reach the app state through it.
  constructor(private readonly ctx: ScreenContext) {
    this.state = ctx.state<WechatPhoneState>({ logo: ctx.app.SYSTEM_CONFIG.logo, binding: false });
    this.guard = ctx.submitter();
  }

  onLoad(): void {
    this.record = takeBindingRecord(this.ctx.app);
    // opened by link or after a reload: without the record there is nothing to bind
    if (!this.record) {
      this.ctx.message.info(NO_RECORD_NOTICE);
      void leaveAfter(this.ctx, 1);
    }
  }

  /** "绑定手机号" */
  async bind(): Promise<void> {
    const record = this.record;
    if (!record || this.guard.busy) return;
    const { platform, message } = this.ctx;
    await submitOnce(this.guard, async () => {
      let sealed: SealedPhoneNumber;
      try {
        sealed = await this.ctx.guard(platform.thirdPartyLogin.phoneNumber('weixin'));
      } catch (e) {
        // refused: back to the start, as the app does when the user turns the number down
        if (e instanceof Error && e.message === 'denied') {
          await this.ctx.host.relaunch(routeUrl(ROUTES.home));
          return true;
        }
        message.tips(PHONE_FAILED_NOTICE);
        return false;
      }
      this.state.binding = true;
      platform.ui.showLoading('绑定中');
      const { app, http } = this.ctx;
      const r = await this.ctx.call(
        http.post(app.apiUrls.wxBindPhone, {
          encryptedData: sealed.encryptedData,
          iv: sealed.iv,
          nickname: record.nickname,
          avatar: record.avatar,
          open_id: record.open_id,
          session_key: record.session_key,
          gender: record.gender,
        }),
        { refusal: 'silent' },
      );
      platform.ui.hideLoading();
      this.state.binding = false;
      if (!r.ok) {
        message.tips(r.reason === 'failed' ? '网络错误~' : r.msg);
        return false;
      }
      const login = readLoginReply(r.data);
      if (!login) return false;
      await this.ctx.session.set(login.token, login.userInfo);
      // the app object registers the push id on this event, as after every other login
      this.ctx.events.emit('appLoginSuccess', { msg: '登录成功' });
      this.ctx.timers.setTimeout(() => this.leave(routeUrl(ROUTES.meTab)), LEAVE_AFTER_MS);
      return true;
    });
  }

  private leave(url: string): void {
    this.ctx.host.relaunch(url).catch(() => {});
  }
}
