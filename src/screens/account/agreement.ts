/*
 * Backs the agreement screen. The query id is looked up in a fixed table that gives the title and
 * the type to request; onLoad stores both and calls load, which can be called again as a retry. An
 * id outside the table leaves type empty and loadState at 'none', so no request goes out.
 */
import { field } from '../../core/envelope';
import { toText } from '../../core/loose';
import type { RouteQuery, ScreenContext, ScreenModel } from '../../core/screen';

/** The query `id` → title and the `type` the server is asked for. */
export const AGREEMENTS: Readonly<Record<string, { title: string; type: string }>> = Object.freeze({
  3: { title: '《收费标准》', type: '3' },
  4: { title: '用户注册协议', type: '1' },
  6: { title: '用户协议', type: '6' },
  7: { title: '活动规则', type: '6' },
  10: { title: '到店自取服务协议', type: '10' },
  11: { title: '优惠规则', type: '11' },
  13: { title: '隐私协议', type: '13' },
});

export interface AgreementState {
  title: string;
  /** Server rich text; shown through the sanitising rich-text view. */
  content: string;
  /** `none`: an id outside the table, nothing is asked and nothing shown. */
  loadState: 'none' | 'loading' | 'ready' | 'failed';
}

export class Agreement implements ScreenModel<AgreementState> {
  state: AgreementState;
  private type = '';

  constructor(private readonly ctx: ScreenContext) {
    this.state = ctx.state<AgreementState>({ title: '', content: '', loadState: 'none' });
  }

  onLoad(query: RouteQuery): void {
    const id = (query.id ?? '').trim();
    // Own properties only: an id such as 'constructor' would otherwise yield an inherited value
    // and pass the check below.
    const row = Object.prototype.hasOwnProperty.call(AGREEMENTS, id) ? AGREEMENTS[id] : undefined;
    if (!row) return;
    this.type = row.type;
    this.state.title = row.title;
    this.ctx.host.setTitle(row.title);
    this.load();
  }

  load(): void {
    // An empty type means onLoad found no row, so a retry has nothing to ask for.
    if (this.type === '') return;
    const { app, http } = this.ctx;
    this.state.loadState = 'loading';
    void this.ctx.call(http.get(app.apiUrls.publicGetAgreement, { type: this.type })).then((r) => {
      if (r.ok) this.state.content = toText(field(r.data, 'content'));
      // A refusal is still an answer, so it ends as ready with content untouched; other failures
      // end as failed.
      this.state.loadState = r.ok || r.reason === 'refused' ? 'ready' : 'failed';
    });
  }
}
