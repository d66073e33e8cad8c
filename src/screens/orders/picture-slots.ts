import { assembleImgSrc } from '../../core/filters';
import type { ScreenContext } from '../../core/screen';

/** Most pictures one after-sales request or review carries. */
export const PICTURE_CAP = 3;
export const UPLOADING_NOTICE = '图片上传中，请稍候';

/** Where a screen keeps its pictures: the list and the busy flag live in the screen's own state. */
export interface PictureStore {
  paths(): readonly string[];
  setPaths(paths: string[]): void;
  uploading(): boolean;
  setUploading(on: boolean): void;
  cap(): number;
}

/**
 * The picture row of the after-sales forms and the review: choose what still fits, upload it,
 * append the stored paths in order, never more than the cap, one choice or upload at a time.
 */
export class PictureSlots {
  readonly #ctx: ScreenContext;
  readonly #store: PictureStore;

  constructor(ctx: ScreenContext, store: PictureStore) {
    this.#ctx = ctx;
    this.#store = store;
  }

  get paths(): readonly string[] {
    return this.#store.paths();
  }

  get cap(): number {
    return this.#store.cap();
  }

  get uploading(): boolean {
    return this.#store.uploading();
  }

  get canAdd(): boolean {
    return this.paths.length < this.cap;
  }

  /** The add tile. Ignored while a choice or an upload runs, or when the row is full. */
  async add(): Promise<void> {
    const s = this.#store;
    if (s.uploading() || !this.canAdd) return;
    // Busy from the moment the chooser opens: a second tap must not open a second one.
    s.setUploading(true);
    let chosen: string[];
    try {
      chosen = await this.#ctx.guard(
        this.#ctx.platform.images.choose({
          count: this.cap - this.paths.length,
          sizeType: ['original', 'compressed'],
          sourceType: ['album', 'camera'],
        }),
      );
    } catch {
      s.setUploading(false);
      return;
    }
    if (chosen.length === 0) {
      s.setUploading(false);
      return;
    }
    const stored = await this.#ctx.upload(chosen);
    s.setUploading(false);
    const room = Math.max(0, this.cap - this.paths.length);
    s.setPaths([...this.paths, ...stored.slice(0, room)]);
  }

  /** The delete control: the picture leaves the form; the server keeps the file. */
  remove(index: number): void {
    this.#store.setPaths(this.paths.filter((_, i) => i !== index));
  }

  preview(index: number): void {
    const urls = this.paths.map((p) => assembleImgSrc(p));
    const current = urls[index];
    if (current !== undefined) this.#ctx.platform.images.preview({ urls, current });
  }

  /** The paths as the server takes them: joined by ",", empty text for none. */
  joined(): string {
    return this.paths.join(',');
  }
}
