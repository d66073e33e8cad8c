import { field } from '../../core/envelope';
import { looseEq, toNumber, toText } from '../../core/loose';
import { ROUTES, routeUrl } from '../../core/routes';
import type { ScreenContext, ScreenModel } from '../../core/screen';

export const STORAGE_SIZE_KEY = 'STORAGE_SIZE';
/** The figure starts here when none is stored (or it was cleared). */
const FIRST_FIGURE = 1.2;
/** Above this the figure stops growing. */
const FIGURE_CAP = 30;
/** Back after a logout or deletion, once the notice of the session's end had a moment. */
const LEAVE_DELAY_MS = 300;
/** How long a logout waits for the server to hear of it before the app ends the session anyway. */
export const LOGOUT_WAIT_MS = 3000;

export interface SettingsState {
  /** The cache figure in MB, as shown. */
  storageSize: string;
  version: string;
  /** The session token when the screen was created: the account rows show only with one. */
  token: string;
}

/**
 * The cache figure measures nothing: it creeps up by a random amount below 2 on each opening,
 * from 1.2 when unset or cleared, and stays put once above 30.
 */
export function nextCacheFigure(stored: unknown, random: number): number {
  const read = toNumber(stored, 0);
  const base = read > 0 ? read : FIRST_FIGURE;
  return base > FIGURE_CAP ? base : base + random * 2;
}

export class Settings implements ScreenModel<SettingsState> {
  state: SettingsState;

  constructor(private readonly ctx: ScreenContext) {
    this.state = ctx.state<SettingsState>({
      storageSize: '',
      version: ctx.app.VERSION_CODE,
      token: ctx.session.token,
    });
  }

  onLoad(): void {
    const { kv, runtime } = this.ctx.platform;
    void this.ctx
      .guard(kv.get(STORAGE_SIZE_KEY).catch(() => undefined))
      .then((stored) => {
        const figure = nextCacheFigure(stored, Math.random()).toFixed(2);
        this.state.storageSize = figure;
        kv.set(STORAGE_SIZE_KEY, figure).catch(() => {});
      });
    this.ctx
      .guard(runtime.getVersion())
      .then((v) => {
        if (v) this.state.version = v;
      })
      .catch(() => {});
  }

  get signedIn(): boolean {
    return this.state.token !== '';
  }

  changePassword(): void {
    this.ctx.router.navigateTo(routeUrl(ROUTES.changePassword));
  }

  feedback(): void {
    this.ctx.router.navigateTo(routeUrl(ROUTES.feedback));
  }

  about(): void {
    this.ctx.router.navigateTo(routeUrl(ROUTES.about));
  }

  privacy(): void {
    this.ctx.router.navigateTo(routeUrl(ROUTES.agreement, { id: 13 }));
  }

  userAgreement(): void {
    this.ctx.router.navigateTo(routeUrl(ROUTES.agreement, { id: 6 }));
  }

  /** "当前版本": asks the server about the installed version; a newer one installs in the background. */
  checkUpdate(): void {
    const { app, http, platform, message, events } = this.ctx;
    void this.ctx.submit(async () => {
      const version = await this.ctx.guard(platform.runtime.getVersion()).catch(() => app.VERSION_CODE);
      const r = await this.ctx.call(http.post(app.apiUrls.publicUpdateAPP, { version_name: version }), { refusal: 'silent' });
      // no answer at all was already told by the client: "latest" would be a guess
      if (!r.ok && r.reason === 'failed') return;
      if (!r.ok || !looseEq(field(r.data, 'is_new'), 1)) {
        message.info('已经是最新版本');
        return;
      }
      const offer = {
        version_name: toText(field(r.data, 'version_name')),
        version_url: toText(field(r.data, 'version_url')),
        version_apk_url: toText(field(r.data, 'version_apk_url')),
      };
      platform.ui.toast({ title: `检测到新版本${offer.version_name}，后台更新中...`, icon: 'none' });
      events.emit('appUpdateFound', offer);
    });
  }

  /** "注销账号": on the server's yes the session ends as on logout; any other answer changes nothing. */
  deleteAccount(): void {
    const { app, http, session } = this.ctx;
    void this.ctx.submit(async () => {
      if (!(await this.ctx.confirm({ title: '您确定要注销账号吗？' }))) return;
      const r = await this.ctx.call(http.post(app.apiUrls.zxuser, { id: session.userInfo?.id ?? '' }), { refusal: 'silent' });
      if (r.ok) await this.endSession();
    });
  }

  /** "退出登录": the server hears of it first (briefly waited for), then the session ends here whatever it said. */
  logout(): void {
    const { app, http } = this.ctx;
    void this.ctx.submit(async () => {
      if (!(await this.ctx.confirm({ title: '您确定要退出登录吗？' }))) return;
      const told = http.post(app.apiUrls.logout, {}, { silent: true }).catch(() => undefined);
      await Promise.race([told, this.delay(LOGOUT_WAIT_MS)]);
      await this.endSession();
    });
  }

  private async endSession(): Promise<void> {
    this.state.token = '';
    await this.ctx.session.clear();
    await this.delay(LEAVE_DELAY_MS);
    await this.ctx.host.back(1).catch(() => undefined);
  }

  /** "清除缓存": the figure goes to 0; nothing else is removed. */
  clearCache(): void {
    void this.ctx.submit(async () => {
      if (!(await this.ctx.confirm({ content: '您确定要清除缓存吗？' }))) return;
      this.state.storageSize = '0';
      await this.ctx.platform.kv.set(STORAGE_SIZE_KEY, 0).catch(() => {});
    });
  }

  private delay(ms: number): Promise<void> {
    return new Promise((done) => this.ctx.timers.setTimeout(done, ms));
  }
}
