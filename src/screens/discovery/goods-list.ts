import type { ScreenContext, ScreenModel } from '../../core/screen';

/** A screen the registry keeps without state or content. */
export class GoodsList implements ScreenModel {
  state: object;

  constructor(ctx: ScreenContext) {
    this.state = ctx.state({});
  }
}
