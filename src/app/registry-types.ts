import type { ScreenModelClass } from '../core/screen';
import type { WebTabBar, WebWindowOptions } from '../host/web/controller';

/** What the renderer draws, plus the options that the screens themselves honour. */
export interface WindowOptions extends WebWindowOptions {
  /** Own title bar drawn over the content (goods details). */
  transparentTitleBar?: boolean;
  /** The screen shrinks when the keyboard opens. */
  adjustResize?: boolean;
  /** The title is replaced at run time by the screen. */
  runtimeTitle?: boolean;
}

export interface RouteEntry {
  /** Path without leading "/", e.g. "pages/tab/home/home". */
  route: string;
  window: WindowOptions;
  isTabBar?: boolean;
  isQuit?: boolean;
  /** Loads the screen model; absent while the screen is not built (the route is then refused). */
  model?: () => Promise<ScreenModelClass>;
  /** Loads the view (web renderer only). */
  view?: () => Promise<unknown>;
}

export type TabBarSpec = WebTabBar;
