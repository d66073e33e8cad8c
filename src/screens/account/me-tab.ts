import { LOGIN_PAGE_URL } from '../../core/config';
import { field } from '../../core/envelope';
import { toText } from '../../core/loose';
import { ROUTES, routeUrl } from '../../core/routes';
import type { BarHeights, ScreenContext, ScreenModel } from '../../core/screen';
import { emptyUser, readUserRecord, type UserRecord } from './user-record';

/** Told by role: the service's own placeholder picture until a user record arrives. */
export const PLACEHOLDER_AVATAR = '/front/logo.png';
export const PLACEHOLDER_NICKNAME = '暱称';

export interface MeTabState {
  /** The session token when the tab was last shown. */
  token: string;
  userInfo: UserRecord;
  join_in: string;
  join_in_tel: string;
  /** The agent popup is open. */
  is_showimg: boolean;
  /** The latest user record request failed (the block offers a retry). */
  userFailed: boolean;
}

function placeholder(): UserRecord {
  return { ...emptyUser(), avatar: PLACEHOLDER_AVATAR, nickname: PLACEHOLDER_NICKNAME };
}

export class MeTab implements ScreenModel<MeTabState> {
  state: MeTabState & BarHeights;
  /** Only the latest user record request writes: an older reply (another session's) is dropped. */
  private userRequest = 0;

  constructor(private readonly ctx: ScreenContext) {
    this.state = ctx.state<MeTabState>({
      token: '',
      userInfo: placeholder(),
      join_in: '',
      join_in_tel: '',
      is_showimg: false,
      userFailed: false,
    });
  }

  onLoad(): void {
    // A session that ends while the tab is kept under another screen (401, logout) shows at once.
    this.ctx.events.on('appLoginOut', () => this.takeSession());
  }

  onShow(): void {
    this.takeSession();
    this.loadSwitches();
  }

  private takeSession(): void {
    this.state.token = this.ctx.session.token;
    if (this.ctx.session.signedIn()) this.loadUser();
    else {
      this.userRequest++;
      this.state.userInfo = placeholder();
      this.state.userFailed = false;
    }
  }

  loadUser(): void {
    const { app, http, session } = this.ctx;
    const mine = ++this.userRequest;
    this.state.userFailed = false;
    void this.ctx.call(http.post(app.apiUrls.getUserInfo, { user_id: session.userInfo?.id ?? '' }), { refusal: 'silent' }).then((r) => {
      if (mine !== this.userRequest) return;
      const user = r.ok ? readUserRecord(field(r.data, 'userinfo')) : null;
      if (user) this.state.userInfo = user;
      // a refusal or a reply without a record leaves the previous one, as a failure does
      else this.state.userFailed = true;
    });
  }

  private loadSwitches(): void {
    const { app, http } = this.ctx;
    void this.ctx.call(http.get(app.apiUrls.getimg), { refusal: 'silent' }).then((r) => {
      if (!r.ok) return;
      this.state.join_in = toText(field(r.data, 'join_in'));
      this.state.join_in_tel = toText(field(r.data, 'join_in_tel'));
    });
  }

  /** The app logo of the signed-out block. */
  get logo(): string {
    return this.ctx.app.SYSTEM_CONFIG.logo;
  }

  get signedIn(): boolean {
    return this.state.token !== '';
  }

  openSettings(): void {
    this.ctx.router.navigateTo(routeUrl(ROUTES.settings));
  }

  /** The user block: the profile with a session, else the login screen. */
  openProfile(): void {
    this.ctx.router.navigateTo(this.signedIn ? routeUrl(ROUTES.profile) : LOGIN_PAGE_URL);
  }

  openLogin(): void {
    this.ctx.router.navigateTo(LOGIN_PAGE_URL);
  }

  openCoupons(): void {
    this.openSignedIn(routeUrl(ROUTES.myCoupons));
  }

  openFavourites(): void {
    this.openSignedIn(routeUrl(ROUTES.favourites));
  }

  openAddresses(): void {
    this.openSignedIn(routeUrl(ROUTES.addressList));
  }

  /** The errand orders. */
  openErrands(): void {
    this.openSignedIn(routeUrl(ROUTES.errandList));
  }

  private openSignedIn(url: string): void {
    this.ctx.router.navigateTo(this.ctx.session.signedIn() ? url : LOGIN_PAGE_URL);
  }

  openAgent(): void {
    this.state.is_showimg = true;
  }

  closeAgent(): void {
    this.state.is_showimg = false;
  }

  /** "拨打电话": closes the popup and dials the agent number (a device that cannot dial says nothing). */
  dialAgent(): void {
    this.state.is_showimg = false;
    this.dial(this.state.join_in_tel);
  }

  /** "联系客服": asks the number each time; taps while the question is out do nothing. */
  callService(): void {
    const { app, http } = this.ctx;
    void this.ctx.submit(async () => {
      const r = await this.ctx.call(http.post(app.apiUrls.getServiceMobile), { refusal: 'silent' });
      if (r.ok) this.dial(toText(field(r.data, 'service_mobile')));
    });
  }

  private dial(number: string): void {
    if (number.trim() === '') return;
    this.ctx.platform.dialer.makePhoneCall(number.trim()).catch(() => {});
  }
}
