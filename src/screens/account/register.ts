/*
 * Runs the registration form on top of `SmsCodeForm`, which supplies the text inputs, the code
 * button and the submission guard. A submission passes the agreement box, then the field checks,
 * then one request; a reply with a usable session is stored and the screen leaves after a second.
 * State is one object shared with the base class and its code button.
 */
import type { BarHeights, ScreenContext, ScreenModel } from '../../core/screen';
import { ROUTES, routeUrl } from '../../core/routes';
import { SmsCodeForm, checkedSubmit, deviceFields, idleCodeButton, passwordProblem, phoneProblem, startSession, type PhoneCodePasswordField, type PhoneCodePasswordState } from './sms-code';

export interface RegisterState extends PhoneCodePasswordState {
  /** Sent as `invite_code`; the screen has no field for it. */
  invitationCode: string;
  /** The agreement box is ticked. */
  xuan: boolean;
}

export type RegisterField = PhoneCodePasswordField;

/** Agreement ids of "《用户注册协议》" and "《隐私协议》". */
export const AGREEMENTS = { terms: 6, privacy: 13 } as const;

export class Register extends SmsCodeForm<RegisterState & BarHeights, RegisterField> implements ScreenModel<RegisterState> {
  constructor(ctx: ScreenContext) {
    // Built in a local before `super`, since `this` is not available yet and the base class hands
    // the same object to the code button.
    const state = ctx.state<RegisterState>({ phone: '', vercode: '', password: '', invitationCode: '', loginBtnLoading: false, ...idleCodeButton(), xuan: false });
    super(ctx, state, 'register');
  }

  toggleAgreement(): void {
    this.state.xuan = !this.state.xuan;
  }

  /**
   * Null means no problem, so `??` moves on to the next check and stops at the first notice. The
   * code is only tested for being empty.
   */
  private check(): string | null {
    const s = this.state;
    return phoneProblem(s.phone) ?? (s.vercode === '' ? '请输入验证码' : null) ?? passwordProblem(s.password);
  }

  async register(): Promise<void> {
    const s = this.state;
    if (!s.xuan) return this.ctx.message.info('请先勾选协议');
    await checkedSubmit(this.ctx, this.guard, () => this.check(), async () => {
      s.loginBtnLoading = true;
      const { app, http } = this.ctx;
      const params = { mobile: s.phone, code: s.vercode, invite_code: s.invitationCode, password: s.password, ...deviceFields(this.ctx) };
      const r = await this.ctx.call(http.post(app.apiUrls.registerByMobile, params));
      if (r.ok) {
        this.ctx.message.info(r.msg);
        // past the login screen; opened on its own, the home tab rather than an empty stack
        if (await startSession(this.ctx, r.data, 2)) return true;
      }
      // Reached on a refusal and also on a success whose data holds no usable token; returning
      // false frees the guard for another try. After a full success the button stays loading until
      // the screen goes.
      s.loginBtnLoading = false;
      return false;
    });
  }

  openAgreement(which: keyof typeof AGREEMENTS): void {
    this.ctx.router.navigateTo(routeUrl(ROUTES.agreement, { id: AGREEMENTS[which] }));
  }

  /** "已有账号，前去登录" and the close mark. */
  back(): void {
    this.ctx.host.back(1).catch(() => {});
  }
}
