import { field } from '../../core/envelope';
import { toText } from '../../core/loose';
import type { ScreenContext, ScreenModel } from '../../core/screen';

export interface PlatformArticleState {
  /** The article's markup as the server wrote it; drawn sanitised. */
  content: string;
  /** The article's own title, named for screen readers above its headings. */
  title: string;
  /** The latest read failed and nothing is shown yet: the screen offers a retry. */
  failed: boolean;
}

/** The platform article ("平台简介"), read again on every show. */
export class PlatformArticle implements ScreenModel<PlatformArticleState> {
  state: PlatformArticleState;
  readonly #ctx: ScreenContext;
  /** Only the newest read writes. */
  #read = 0;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.state = ctx.state<PlatformArticleState>({ content: '', title: '', failed: false });
  }

  onShow(): void {
    this.load();
  }

  load(): void {
    const { app, http } = this.#ctx;
    const mine = ++this.#read;
    this.state.failed = false;
    void this.#ctx.call(http.get(app.apiUrls.articleList), { refusal: 'silent' }).then((r) => {
      if (mine !== this.#read) return;
      if (r.ok) {
        this.state.content = toText(field(r.data, 'content'));
        this.state.title = toText(field(r.data, 'title')).trim();
      }
      else if (this.state.content === '') this.state.failed = true;
    });
  }
}
