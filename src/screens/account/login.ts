/*
 * Signs a customer in by phone number and password, by phone number and SMS code, or through
 * WeChat. The two form ways share one path: the check for the chosen login type, one request built
 * from the matching fields, then startSession with the reply. The WeChat way gets a code and
 * profile from the platform first, stores the profile under INFORES, and ends in a session, a
 * notice or a move to the binding screen.
 */
import type { BarHeights, ScreenContext, ScreenModel } from '../../core/screen';
import { field } from '../../core/envelope';
import { looseEq, toText } from '../../core/loose';
import { ROUTES, routeUrl } from '../../core/routes';
import type { SocialLoginAnswer } from '../../platform/ports';
import { SmsCodeForm, checkedSubmit, deviceFields, idleCodeButton, passwordProblem, phoneProblem, startSession, submitOnce } from './sms-code';

export type LoginType = 'password' | 'code';

export interface LoginState {
  loginType: LoginType;
  account: string;
  password: string;
  phone: string;
  vercode: string;
  loginBtnLoading: boolean;
  verCodeBtnLoading: boolean;
  time: number;
  beginning: boolean;
  /** The quick-login block is shown. */
  sj: boolean;
}

export type LoginField = 'account' | 'password' | 'phone' | 'vercode';

/** Password, code and quick login share the form's one guard: one session request at a time. */
export class Login extends SmsCodeForm<LoginState & BarHeights, LoginField> implements ScreenModel<LoginState> {
  constructor(ctx: ScreenContext) {
    const state = ctx.state<LoginState>({ loginType: 'password', account: '', password: '', phone: '', vercode: '', loginBtnLoading: false, ...idleCodeButton(), sj: false });
    super(ctx, state, 'mobilelogin');
  }

  onShow(): void {
    const { app, http } = this.ctx;
    void this.ctx.call(http.get(app.apiUrls.getimg), { refusal: 'silent' }).then((r) => {
      // A failed or refused answer gives false as well, so a later show hides the block again
      // unless the service confirms it with 1.
      this.state.sj = r.ok && looseEq(field(r.data, 'is_upper'), 1);
    });
  }

  switchTo(type: LoginType): void {
    this.state.loginType = type;
  }

  /** The first failed check's notice, or null when the form may be sent. */
  private check(): string | null {
    const s = this.state;
    // The account is checked as a phone number too. The password is looked at only once that
    // passes, so a bad number with a bad password gives the number's notice alone.
    if (s.loginType === 'password') return phoneProblem(s.account) ?? passwordProblem(s.password);
    return phoneProblem(s.phone) ?? (s.vercode === '' ? '请正确输入验证码' : null);
  }

  async login(): Promise<void> {
    const { app, http } = this.ctx;
    const s = this.state;
    await checkedSubmit(this.ctx, this.guard, () => this.check(), async () => {
      s.loginBtnLoading = true;
      const request =
        s.loginType === 'password'
          ? http.post(app.apiUrls.loginByAccount, { account: s.account, password: s.password, ...deviceFields(this.ctx) })
          : http.post(app.apiUrls.loginByMobile, { mobile: s.phone, captcha: s.vercode, ...deviceFields(this.ctx) });
      const r = await this.ctx.call(request);
      if (!r.ok) {
        // The flag is cleared by hand on both failing exits, here and after startSession. Without
        // that the button would keep loading on a screen the customer still needs.
        s.loginBtnLoading = false;
        return false;
      }
      this.ctx.message.info(r.msg);
      if (await startSession(this.ctx, r.data, 1)) return true;
      s.loginBtnLoading = false;
      return false;
    });
  }

  /** The WeChat picture of the quick-login block. */
  async quickLogin(): Promise<void> {
    // The WeChat step below runs before submitOnce takes the guard, so a request already under way
    // has to be ruled out here.
    if (this.guard.busy) return;
    const { platform, message, session } = this.ctx;
    let answer: SocialLoginAnswer;
    try {
      answer = await this.ctx.guard(platform.thirdPartyLogin.login('weixin'));
    } catch (e) {
      // Any other failure, such as the customer backing out, ends quietly.
      if (e instanceof Error && e.message === 'not available') message.info('当前环境不支持微信登录');
      return;
    }
    const { code, profile } = answer;
    await submitOnce(this.guard, async () => {
      // Stored before the request goes out. A refusal with code 2 writes the same key again with
      // the ticket added, and every other answer removes it.
      await session.keep('INFORES', { ...profile });
      platform.ui.showLoading('登录中');
      const { app, http } = this.ctx;
      const r = await this.ctx.call(http.post(app.apiUrls.loginByQuick, { type: 'wx', unionid: profile.unionId, code }), { refusal: 'silent' });
      platform.ui.hideLoading();
      const needsPhone = !r.ok && r.reason === 'refused' && looseEq(r.code, 2);
      if (!needsPhone) {
        // only the binding screen needs the profile: it does not outlive any other answer
        await session.take('INFORES');
        if (r.ok) return startSession(this.ctx, r.data, 1);
        if (r.reason === 'refused') message.info(r.msg);
        return false;
      }
      // the binding screen sends the ticket back: the server binds only the identity behind it
      await session.keep('INFORES', { ...profile, bind_ticket: toText(field(r.data, 'bind_ticket')) });
      message.info('请先绑定手机号');
      await this.ctx.host.replace(routeUrl(ROUTES.bindPhone));
      return true;
    });
  }

  openRegister(): void {
    this.ctx.router.navigateTo(routeUrl(ROUTES.register));
  }

  openForgotPassword(): void {
    this.ctx.router.navigateTo(routeUrl(ROUTES.forgotPassword));
  }

  close(): void {
    // A back that is refused leaves the screen as it is, and the rejection is swallowed.
    this.ctx.host.back(1).catch(() => {});
  }
}
