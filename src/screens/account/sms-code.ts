import type { ScreenContext, Submitter } from '../../core/screen';
import type { TimerHandle } from '../../platform/ports';
import { validate } from '../../core/validate';
import { ROUTES, routeUrl } from '../../core/routes';
import { field } from '../../core/envelope';
import { isRecord, toText } from '../../core/loose';
import type { UserInfo } from '../../core/app-state';

/** What an SMS code is asked for: the server keeps the purposes apart. */
export type SmsEvent = 'mobilelogin' | 'register' | 'resetpwd' | 'bindmobile';

/** The fields of a screen's state that the code button drives. */
export interface SmsCodeState {
  phone: string;
  verCodeBtnLoading: boolean;
  /** Seconds left; 60 while idle. */
  time: number;
  beginning: boolean;
}

export const COUNTDOWN_SECONDS = 60;

/** A phone number, its SMS code and a password, sent with one button. */
export interface PhoneCodePasswordState extends SmsCodeState {
  vercode: string;
  password: string;
  loginBtnLoading: boolean;
}

export type PhoneCodePasswordField = 'phone' | 'vercode' | 'password';

/** The code button's part of a fresh screen state: idle, the full countdown ahead. */
export function idleCodeButton(): Pick<SmsCodeState, 'verCodeBtnLoading' | 'time' | 'beginning'> {
  return { verCodeBtnLoading: false, time: COUNTDOWN_SECONDS, beginning: false };
}

/** "请输入手机号" (or `empty`) for no number, "请正确输入手机号" for one that is not a phone number. */
export function phoneProblem(phone: string, empty = '请输入手机号'): string | null {
  if (phone === '') return empty;
  if (!validate(phone, 'phone')) return '请正确输入手机号';
  return null;
}

/** "请输入密码" for none, "请正确输入密码" for one that is not 6-12 digits and letters. */
export function passwordProblem(password: string): string | null {
  if (password === '') return '请输入密码';
  if (!validate(password, 'password')) return '请正确输入密码';
  return null;
}

export interface SmsCodeOptions {
  /** Notice for an empty phone (the binding screen says "请正确输入手机号" for both). */
  emptyPhone?: string;
}

/** "获取验证码" while idle, "倒计时60s" … "倒计时0s" while the countdown runs. */
export function codeButtonText(s: SmsCodeState): string {
  return s.beginning ? `倒计时${s.time}s` : '获取验证码';
}

/**
 * The SMS code button: one request at a time, then a countdown that shows 60 down to 0 and
 * returns to "获取验证码" on the 61st tick. Its tick dies with the screen.
 */
export class SmsCodeButton {
  private tick: TimerHandle | undefined;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly state: SmsCodeState,
    private readonly event: SmsEvent,
    private readonly options: SmsCodeOptions = {},
  ) {}

  async press(): Promise<void> {
    const s = this.state;
    const { message } = this.ctx;
    if (s.verCodeBtnLoading) return;
    const problem = phoneProblem(s.phone, this.options.emptyPhone);
    if (problem) return message.info(problem);
    if (s.beginning) return;
    s.verCodeBtnLoading = true;
    const phone = s.phone;
    const r = await this.ctx.call(this.ctx.http.get(this.ctx.app.apiUrls.aliSend, { mobile: phone, event: this.event }));
    s.verCodeBtnLoading = false;
    if (!r.ok) return;
    message.info(`验证码已发送至手机${phone}请注意查收`);
    this.start();
  }

  private start(): void {
    const s = this.state;
    const { timers } = this.ctx;
    s.beginning = true;
    this.tick = timers.setInterval(() => {
      if (s.time === 0) {
        timers.clearInterval(this.tick);
        this.tick = undefined;
        s.beginning = false;
        s.time = COUNTDOWN_SECONDS;
      } else {
        s.time -= 1;
      }
    }, 1000);
  }
}

/**
 * A form with a phone number and an SMS code: its inputs, the code button and one submission at
 * a time. `F` names the text fields the view writes.
 */
export abstract class SmsCodeForm<S extends SmsCodeState & Record<F, string>, F extends string> {
  state: S;
  private readonly code: SmsCodeButton;
  protected readonly guard: Submitter;

  // A plain field (not #private): browser tests reach the app state through it.
  constructor(
    protected readonly ctx: ScreenContext,
    state: S,
    event: SmsEvent,
    options?: SmsCodeOptions,
  ) {
    this.state = state;
    this.code = new SmsCodeButton(ctx, state, event, options);
    this.guard = ctx.submitter();
  }

  get codeButtonText(): string {
    return codeButtonText(this.state);
  }

  set(name: F, value: string): void {
    (this.state as Record<F, string>)[name] = value;
  }

  sendCode(): Promise<void> {
    return this.code.press();
  }
}

/** The push client id and the system kind sent with the logins, the registration and the reset. */
export function deviceFields(ctx: ScreenContext): { clientId: string; appSystem: 1 | 2 } {
  const id = ctx.platform.push.getClientId();
  return {
    clientId: id && id !== 'null' ? id : '',
    appSystem: ctx.platform.runtime.osName().toLowerCase() === 'ios' ? 1 : 2,
  };
}

/** The reply's `data.userinfo` with a text token, or null. */
export function readLoginReply(data: unknown): { token: string; userInfo: UserInfo } | null {
  const info = field(data, 'userinfo');
  if (!isRecord(info)) return null;
  const token = toText(info.token);
  if (token === '') return null;
  return { token, userInfo: info as UserInfo };
}

/**
 * Takes the session of a login reply, announces it and leaves the screen after a second:
 * `back` screens down, or the home tab when that would empty the stack.
 */
export async function startSession(ctx: ScreenContext, data: unknown, back: 1 | 2): Promise<boolean> {
  const login = readLoginReply(data);
  if (!login) return false;
  await ctx.session.set(login.token, login.userInfo);
  ctx.events.emit('appLoginSuccess', { msg: '登录成功' });
  void leaveAfter(ctx, back);
  return true;
}

/** Goes back `back` screens after 1000 ms; never past the bottom of the stack. */
export function leaveAfter(ctx: ScreenContext, back: 1 | 2): Promise<void> {
  return new Promise<void>((done) => {
    ctx.timers.setTimeout(() => {
      const move = ctx.host.depth() > back ? ctx.host.back(back) : ctx.host.relaunch(routeUrl(ROUTES.home));
      move.then(() => done(), () => done());
    }, 1000);
  });
}

/**
 * A form's submit: nothing while one runs, else the first failed check as a notice, else `work`
 * once on `guard` (see `submitOnce`).
 */
export async function checkedSubmit(ctx: ScreenContext, guard: Submitter, problem: () => string | null, work: () => Promise<boolean>): Promise<void> {
  if (guard.busy) return;
  const notice = problem();
  if (notice) return ctx.message.info(notice);
  await submitOnce(guard, work);
}

/**
 * Runs a submission on `guard` and answers whether it succeeded. After a success the guard stays
 * taken until the screen is gone, so a tap during the leaving second sends nothing.
 */
export function submitOnce(guard: Submitter, work: () => Promise<boolean>): Promise<boolean> {
  return new Promise<boolean>((answer) => {
    void guard
      .run(async () => {
        const done = await work();
        if (!done) return false;
        answer(true);
        return new Promise<never>(() => {});
      })
      // a failure answers once the guard is free again
      .then((outcome) => answer(outcome.done && outcome.value));
  });
}
