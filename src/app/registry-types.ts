import type { ScreenModelClass } from '../core/screen';

export interface WindowOptions {
  /** System title text; null when the bar shows only the search input ("none"). */
  title: string | null;
  /** The screen draws its own title bar below the status bar (no system title bar). */
  ownTitleBar?: boolean;
  /** No system title bar, and the screen draws none of its own either. */
  noTitleBar?: boolean;
  pullDownRefresh?: boolean;
  /** Search input in the system title bar. */
  searchInput?: { placeholder: string };
  /** Button at the right of the system title bar; empty text shows an icon. */
  titleButton?: { text: string };
  /** Transparent popup screen drawn over the one below; no swipe-back. */
  transparentPopup?: { animation: 'none' | 'fade' };
  slideIn?: boolean;
  /** Title bar colours (default black text on white). */
  titleBarBackground?: string;
  titleTextColor?: '#000000' | '#ffffff';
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

export interface TabBarItem {
  route: string;
  text: string;
}

export interface TabBarSpec {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  list: TabBarItem[];
}
