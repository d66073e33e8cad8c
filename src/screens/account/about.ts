/*
 * Backs the about screen. It starts from the version, name and logo the app already holds, then
 * onLoad starts two independent requests: the platform's version and the server's text. They may
 * finish in either order because they write different fields, and only the text request moves
 * loadState.
 */
import { field } from '../../core/envelope';
import { toText } from '../../core/loose';
import type { ScreenContext, ScreenModel } from '../../core/screen';

export const RIGHTS_YEAR = 2022;

export interface AboutState {
  version: string;
  appName: string;
  logo: string;
  /** The server's about text (rich text), shown under the version when there is one. */
  content: string;
  loadState: 'loading' | 'ready' | 'failed';
}

export class About implements ScreenModel<AboutState> {
  state: AboutState;

  constructor(private readonly ctx: ScreenContext) {
    const { VERSION_CODE, SYSTEM_CONFIG } = ctx.app;
    this.state = ctx.state<AboutState>({
      version: VERSION_CODE,
      appName: SYSTEM_CONFIG.appName,
      logo: SYSTEM_CONFIG.logo,
      content: '',
      loadState: 'loading',
    });
  }

  onLoad(): void {
    this.ctx
      .guard(this.ctx.platform.runtime.getVersion())
      .then((v) => {
        // An empty answer keeps VERSION_CODE from the constructor, as does a rejected one.
        if (v) this.state.version = v;
      })
      .catch(() => {});
    this.load();
  }

  /** A refusal shows its message; the text, when the server has one, is shown below. */
  load(): void {
    const { app, http } = this.ctx;
    this.state.loadState = 'loading';
    void this.ctx.call(http.post(app.apiUrls.about)).then((r) => {
      // Among the unsuccessful outcomes only 'failed' leads to the failed state; a refusal ends as
      // ready with the content unchanged.
      if (r.ok) {
        this.state.content = toText(field(r.data, 'content'));
        this.state.loadState = 'ready';
      } else this.state.loadState = r.reason === 'failed' ? 'failed' : 'ready';
    });
  }

  get rights(): [string, string] {
    const { appName } = this.state;
    return [`Copyright © ${RIGHTS_YEAR} ${appName}`, `${appName} 版权所有`];
  }
}
