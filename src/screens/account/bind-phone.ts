import type { BarHeights, ScreenContext, ScreenModel } from '../../core/screen';
import { ROUTES, routeUrl } from '../../core/routes';
import { validate } from '../../core/validate';
import { num, record, text, type Infer } from '../../domain/record';
import { SmsCodeForm, checkedSubmit, deviceFields, idleCodeButton, leaveAfter, phoneProblem, readLoginReply, type PhoneCodePasswordField, type PhoneCodePasswordState } from './sms-code';

export interface BindPhoneState extends PhoneCodePasswordState {
  logo: string;
}

export type BindPhoneField = PhoneCodePasswordField;

/** The WeChat profile the login screen keeps under "INFORES", with the server's bind ticket. */
const readProfile = record({
  nickName: text,
  avatarUrl: text,
  gender: num(0),
  openId: text,
  unionId: text,
  bind_ticket: text,
});
type KeptProfile = NonNullable<Infer<typeof readProfile>>;

export const NO_PROFILE_NOTICE = '微信登录信息已失效，请重新登录';

/** The app's gender (0 female, 1 male, 2 undisclosed) for the provider's (1 male, 2 female). */
export function boundGender(providerGender: unknown): 0 | 1 | 2 {
  const g = Number(providerGender);
  return g === 2 ? 0 : g === 1 ? 1 : 2;
}

export class BindPhone extends SmsCodeForm<BindPhoneState & BarHeights, BindPhoneField> implements ScreenModel<BindPhoneState> {
  /** Read once from the protected store, which forgets it at once; held here while the screen is open. */
  private profile: Promise<KeptProfile | null> = Promise.resolve(null);

  constructor(ctx: ScreenContext) {
    const state = ctx.state<BindPhoneState>({ phone: '', vercode: '', password: '', loginBtnLoading: false, ...idleCodeButton(), logo: ctx.app.SYSTEM_CONFIG.logo });
    // one notice for a missing and a wrong number, at the button and at "确定" alike
    super(ctx, state, 'bindmobile', { emptyPhone: '请正确输入手机号' });
  }

  onLoad(): void {
    this.profile = this.ctx.guard(this.ctx.session.take('INFORES')).then((raw) => {
      const profile = readProfile(raw);
      if (profile && profile.bind_ticket !== '') return profile;
      this.ctx.message.info(NO_PROFILE_NOTICE);
      void leaveAfter(this.ctx, 1);
      return null;
    });
  }

  /** The first failed check's notice, or null when the form may be sent. */
  private check(): string | null {
    const s = this.state;
    const phone = phoneProblem(s.phone, '请正确输入手机号');
    if (phone) return phone;
    if (s.vercode === '') return '请正确输入验证码';
    if (!validate(s.password, 'password')) return '请正确输入密码';
    return null;
  }

  /** "确定" */
  async submit(): Promise<void> {
    const s = this.state;
    await checkedSubmit(this.ctx, this.guard, () => this.check(), async () => {
      const profile = await this.profile;
      if (!profile) return false;
      s.loginBtnLoading = true;
      const { app, http } = this.ctx;
      const r = await this.ctx.call(
        http.post(app.apiUrls.bindMobile, {
          mobile: s.phone,
          code: s.vercode,
          type: 'wx',
          nickname: profile.nickName,
          ...deviceFields(this.ctx),
          avatar: profile.avatarUrl,
          openId: profile.openId,
          unionid: profile.unionId,
          gender: boundGender(profile.gender),
          password: s.password,
          bind_ticket: profile.bind_ticket,
        }),
      );
      s.loginBtnLoading = false;
      if (!r.ok) return false;
      this.ctx.message.info(r.msg);
      const login = readLoginReply(r.data);
      if (!login) return false;
      await this.ctx.session.set(login.token, login.userInfo);
      this.ctx.events.emit('appLoginSuccess', { msg: '登录成功' });
      await leaveAfter(this.ctx, 1);
      return true;
    });
  }

  /** The close mark. */
  close(): void {
    const { host } = this.ctx;
    (host.depth() > 1 ? host.back(1) : host.relaunch(routeUrl(ROUTES.home))).catch(() => {});
  }
}
