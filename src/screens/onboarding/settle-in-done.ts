import type { ScreenContext, ScreenModel } from '../../core/screen';

/** The confirmation after a settle-in request: what happens next; going back is its only control. */
export class SettleInDone implements ScreenModel<Record<string, never>> {
  state: Record<string, never>;

  constructor(ctx: ScreenContext) {
    this.state = ctx.state<Record<string, never>>({});
  }
}
