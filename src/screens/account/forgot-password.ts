import type { ScreenContext, ScreenModel, Submitter } from '../../core/screen';
import { validate } from '../../core/validate';
import { SmsCodeButton, codeButtonText, deviceFields, leaveAfter, submitOnce } from './sms-code';

export interface ForgotPasswordState {
  phone: string;
  vercode: string;
  /** The new password. */
  password: string;
  loginBtnLoading: boolean;
  verCodeBtnLoading: boolean;
  time: number;
  beginning: boolean;
}

export type ForgotPasswordField = 'phone' | 'vercode' | 'password';

export class ForgotPassword implements ScreenModel<ForgotPasswordState> {
  state: ForgotPasswordState;
  private readonly code: SmsCodeButton;
  private readonly guard: Submitter;

  constructor(private readonly ctx: ScreenContext) {
    this.state = ctx.state<ForgotPasswordState>({
      phone: '',
      vercode: '',
      password: '',
      loginBtnLoading: false,
      verCodeBtnLoading: false,
      time: 60,
      beginning: false,
    });
    this.code = new SmsCodeButton(ctx, this.state, 'resetpwd');
    this.guard = ctx.submitter();
  }

  get codeButtonText(): string {
    return codeButtonText(this.state);
  }

  set(name: ForgotPasswordField, value: string): void {
    this.state[name] = value;
  }

  sendCode(): Promise<void> {
    return this.code.press();
  }

  private check(): string | null {
    const s = this.state;
    if (s.phone === '') return '请输入手机号';
    if (!validate(s.phone, 'phone')) return '请正确输入手机号';
    if (s.vercode === '') return '请输入验证码';
    if (s.password === '') return '请输入密码';
    if (!validate(s.password, 'password')) return '请正确输入密码';
    return null;
  }

  async submit(): Promise<void> {
    if (this.guard.busy) return;
    const problem = this.check();
    if (problem) return this.ctx.message.info(problem);
    const s = this.state;
    await submitOnce(this.guard, async () => {
      s.loginBtnLoading = true;
      const { app, http } = this.ctx;
      const params = { mobile: s.phone, captcha: s.vercode, newpassword: s.password, ...deviceFields(this.ctx) };
      const r = await this.ctx.call(http.post(app.apiUrls.forgetPassword, params));
      if (!r.ok) {
        s.loginBtnLoading = false;
        return false;
      }
      this.ctx.message.info(r.msg);
      void leaveAfter(this.ctx, 1);
      return true;
    });
  }
}
