import { assembleImgSrc } from '../../core/filters';
import type { ScreenContext } from '../../core/screen';

/** The save notice waits this long after the picture was saved. */
export const SAVED_NOTICE_MS = 1000;
const SAVE = '保存图片';

/**
 * Opens the platform preview over `pictures` (server paths) at `picture`, with "保存图片" on a
 * long press. The notice after a save belongs to the screen: it does not outlive it.
 */
export function previewPictures(ctx: ScreenContext, picture: string, pictures: readonly string[]): void {
  const urls = pictures.filter((p) => p.trim() !== '').map((p) => assembleImgSrc(p, ctx.app.imgBaseUrl));
  if (urls.length === 0) return;
  const current = assembleImgSrc(picture, ctx.app.imgBaseUrl);
  ctx.platform.images.preview({
    urls,
    current: urls.includes(current) ? current : urls[0],
    longPressActions: {
      items: [SAVE],
      onSelect: (index, url) => {
        if (index !== 0) return;
        ctx.guard(ctx.platform.images.saveToAlbum(url)).then(
          () => void ctx.timers.setTimeout(() => ctx.message.info('已保存到相册'), SAVED_NOTICE_MS),
          // A failed save shows nothing.
          () => {},
        );
      },
    },
  });
}
