import type { ScreenContext, ScreenModel } from '../../core/screen';
import { field } from '../../core/envelope';
import { looseEq, toText } from '../../core/loose';
import { ROUTES, routeUrl } from '../../core/routes';
import type { SocialLoginAnswer } from '../../platform/ports';
import { handOverBindingRecord, type BindingRecord } from './binding-record';
import { readLoginReply } from './sms-code';

export interface WechatLoginState {
  /** An authorisation has started; further taps do nothing until the screen is opened again. */
  isLogin: boolean;
  /** The platform or the server is being asked right now (the button's busy look). */
  authorizing: boolean;
  logo: string;
}

export const NOT_AVAILABLE_NOTICE = '当前环境不支持微信登录';
const LEAVE_AFTER_MS = 400;

export class WechatLogin implements ScreenModel<WechatLoginState> {
  state: WechatLoginState;

  // A plain field (not #private): browser tests reach the app state through it.
  constructor(private readonly ctx: ScreenContext) {
    this.state = ctx.state<WechatLoginState>({ isLogin: false, authorizing: false, logo: ctx.app.SYSTEM_CONFIG.logo });
  }

  /** "暂不登陆" */
  skip(): void {
    this.leave();
  }

  /** "微信授权登录": at most one authorisation per visit, unless the platform's part failed. */
  async authorize(): Promise<void> {
    const s = this.state;
    if (s.isLogin) return;
    s.isLogin = true;
    s.authorizing = true;
    try {
      await this.run();
    } finally {
      s.authorizing = false;
    }
  }

  private async run(): Promise<void> {
    const s = this.state;
    const { platform, message } = this.ctx;
    let answer: SocialLoginAnswer;
    try {
      answer = await this.ctx.guard(platform.thirdPartyLogin.login('weixin'));
    } catch (e) {
      // cancelled or unavailable: nothing reached the server, so the button works again
      s.isLogin = false;
      if (e instanceof Error && e.message === 'not available') message.info(NOT_AVAILABLE_NOTICE);
      return;
    }
    const { code, profile } = answer;
    const record: BindingRecord = {
      encryptedData: '',
      iv: '',
      nickname: profile.nickName,
      avatar: profile.avatarUrl,
      gender: profile.gender,
      session_key: '',
      open_id: '',
    };
    const { app, http } = this.ctx;
    const r = await this.ctx.call(http.post(app.apiUrls.loginByQuick, { type: 'wxunin', code }), { refusal: 'silent' });
    if (r.ok) {
      const login = readLoginReply(r.data);
      if (!login) return;
      message.info('授权成功');
      await this.ctx.session.set(login.token, login.userInfo);
      this.ctx.events.emit('appLoginSuccess', { msg: '登录成功' });
      this.ctx.timers.setTimeout(() => this.leave(), LEAVE_AFTER_MS);
      return;
    }
    if (r.reason === 'failed') return;
    message.info(r.msg);
    if (!looseEq(r.code, 2)) return;
    // the opaque ticket stands where the provider's session key would be
    record.session_key = toText(field(r.data, 'session_key'));
    record.open_id = toText(field(r.data, 'openid'));
    handOverBindingRecord(app, record);
    await this.ctx.host.replace(routeUrl(ROUTES.wechatPhone));
  }

  /** Back one screen, or to the home tab when this screen is the only one. */
  private leave(): void {
    const { host } = this.ctx;
    (host.depth() > 1 ? host.back(1) : host.relaunch(routeUrl(ROUTES.home))).catch(() => {});
  }
}
