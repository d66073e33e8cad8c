/*
 * Lets a signed-in user replace the password: input is stored through `set`, checked locally, then
 * posted together with the old password. `submit` hands `check` and the sending step to
 * `checkedSubmit`, so nothing is sent while a check fails. The guard made in the constructor
 * belongs to the screen and keeps a second submission from starting while one is out.
 */
import type { ScreenContext, ScreenModel, Submitter } from '../../core/screen';
import { validate } from '../../core/validate';
import { checkedSubmit, leaveAfter } from './sms-code';

export interface ChangePasswordState {
  oldPassword: string;
  /** The new password. */
  password: string;
  passwordConfirm: string;
  submitBtnLoading: boolean;
}

export type ChangePasswordField = 'oldPassword' | 'password' | 'passwordConfirm';

/** Each input takes at most this many characters. */
export const PASSWORD_MAX = 12;

export class ChangePassword implements ScreenModel<ChangePasswordState> {
  state: ChangePasswordState;
  private readonly guard: Submitter;

  constructor(private readonly ctx: ScreenContext) {
    this.state = ctx.state<ChangePasswordState>({ oldPassword: '', password: '', passwordConfirm: '', submitBtnLoading: false });
    this.guard = ctx.submitter();
  }

  set(name: ChangePasswordField, value: string): void {
    this.state[name] = value.slice(0, PASSWORD_MAX);
  }

  /**
   * Returns the first failing notice, or null when the form may be sent. The order matters:
   * emptiness is tested before format, and the comparison comes last, when both new entries are
   * filled.
   */
  private check(): string | null {
    const s = this.state;
    if (s.oldPassword === '') return '请输入当前密码';
    if (!validate(s.oldPassword, 'password')) return '请正确输入当前密码';
    if (!validate(s.password, 'require')) return '请输入新密码';
    if (!validate(s.password, 'password')) return '请输入正确格式的密码（6-12位数字加字母）';
    if (s.passwordConfirm === '') return '请输入确认密码';
    if (s.password !== s.passwordConfirm) return '新密码与确认密码不同步，请检查后重试';
    return null;
  }

  async submit(): Promise<void> {
    const s = this.state;
    await checkedSubmit(this.ctx, this.guard, () => this.check(), async () => {
      s.submitBtnLoading = true;
      const { app, http } = this.ctx;
      const r = await this.ctx.call(http.post(app.apiUrls.resetPassword, { old_pass: s.oldPassword, new_pass: s.password, pwd_pass: s.passwordConfirm }));
      if (!r.ok) {
        s.submitBtnLoading = false;
        // A refusal shows the server's message without this branch, so only a failed call needs a
        // notice here.
        if (r.reason === 'failed') this.ctx.message.info('修改失败');
        return false;
      }
      this.ctx.message.info(r.msg);
      // Not awaited, so `submit` finishes at once. The loading flag is left on, which keeps the
      // button loading until the screen goes.
      void leaveAfter(this.ctx, 1);
      return true;
    });
  }
}
