/*
 * Resets a forgotten password from a phone number, an SMS code and the new password. The code
 * button comes from `SmsCodeForm`, which asks for its code under the event 'resetpwd'. `submit`
 * hands the field check and the sending step to `checkedSubmit`; the step answers false when the
 * form may be sent again and true once the reset was accepted and the screen is about to leave.
 */
import type { ScreenContext, ScreenModel } from '../../core/screen';
import { SmsCodeForm, checkedSubmit, deviceFields, idleCodeButton, leaveAfter, passwordProblem, phoneProblem, type PhoneCodePasswordField, type PhoneCodePasswordState } from './sms-code';

/** `password` is the new password. */
export type ForgotPasswordState = PhoneCodePasswordState;
export type ForgotPasswordField = PhoneCodePasswordField;

export class ForgotPassword extends SmsCodeForm<ForgotPasswordState, ForgotPasswordField> implements ScreenModel<ForgotPasswordState> {
  constructor(ctx: ScreenContext) {
    super(ctx, ctx.state<ForgotPasswordState>({ phone: '', vercode: '', password: '', loginBtnLoading: false, ...idleCodeButton() }), 'resetpwd');
  }

  private check(): string | null {
    const s = this.state;
    // The first problem wins, as `??` moves on only past null: a good phone with an empty code
    // gives "请输入验证码", and the password is not looked at.
    return phoneProblem(s.phone) ?? (s.vercode === '' ? '请输入验证码' : null) ?? passwordProblem(s.password);
  }

  async submit(): Promise<void> {
    const s = this.state;
    await checkedSubmit(this.ctx, this.guard, () => this.check(), async () => {
      s.loginBtnLoading = true;
      const { app, http } = this.ctx;
      const params = { mobile: s.phone, captcha: s.vercode, newpassword: s.password, ...deviceFields(this.ctx) };
      const r = await this.ctx.call(http.post(app.apiUrls.forgetPassword, params));
      if (!r.ok) {
        s.loginBtnLoading = false;
        return false;
      }
      this.ctx.message.info(r.msg);
      // Not awaited, so `submit` ends while the screen is still waiting to leave.
      // `loginBtnLoading` stays true on this path, unlike after a failure.
      void leaveAfter(this.ctx, 1);
      return true;
    });
  }
}
