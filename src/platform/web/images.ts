/*
 * Lets a page pick, preview and save pictures with browser means. Choosing goes through a hidden
 * file input and yields object URLs, previewing loads the kit on demand and offers long-press
 * actions through the injected action sheet, and saving fetches the picture and clicks a temporary
 * download link. Choosing and saving report failure by rejecting, while a preview that cannot load
 * is silently dropped.
 */
import type { Images, UiFeedback } from '../ports';
import { clickLink, currentDocument } from './dom';
import { vantKit, type UiKit } from './ui-kit';

type ChooseOptions = Parameters<Images['choose']>[0];
type PreviewOptions = Parameters<Images['preview']>[0];

/** Images from a file input (object URLs), preview with the kit, save as a download. */
export class WebImages implements Images {
  private readonly kit: UiKit;

  constructor(private readonly options: { ui: Pick<UiFeedback, 'actionSheet'>; kit?: UiKit; document?: Document; fetch?: typeof fetch }) {
    this.kit = options.kit ?? vantKit;
  }

  /**
   * The returned object URLs are not revoked here, so they keep their files in memory until the
   * caller revokes them or the page goes away.
   */
  choose(options: ChooseOptions): Promise<string[]> {
    let doc: Document;
    try {
      doc = currentDocument(this.options.document);
    } catch (error) {
      // This method is not async, so a plain throw would escape synchronously instead of
      // rejecting.
      return Promise.reject(error);
    }
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    const sources = options.sourceType ?? ['album', 'camera'];
    // `capture` asks for the rear camera directly, so it is set only when the album is not allowed
    // as well.
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    doc.body.appendChild(input);
    return new Promise<string[]>((resolve, reject) => {
      input.addEventListener('change', () => {
        input.remove();
        // `multiple` sets no upper limit, so surplus files are cut here: three files with a count
        // of 2 leave the first two.
        const files = Array.from(input.files ?? []).slice(0, Math.max(0, options.count));
        if (files.length === 0) reject(new Error('chooseImage:fail cancel'));
        else resolve(files.map((f) => URL.createObjectURL(f)));
      });
      input.addEventListener('cancel', () => {
        input.remove();
        reject(new Error('chooseImage:fail cancel'));
      });
      input.click();
    });
  }

  preview(options: PreviewOptions): void {
    const urls = [...options.urls];
    if (urls.length === 0) return;
    // A `current` missing from the list gives -1, which becomes 0, the first picture.
    const start = Math.max(0, options.current === undefined ? 0 : urls.indexOf(options.current));
    const actions = options.longPressActions;
    void this.kit
      .imagePreview()
      .then((kit) =>
        kit.showImagePreview({
          images: urls,
          startPosition: start,
          closeable: true,
          onLongPress: actions
            ? ({ index }) => {
                const url = urls[index];
                if (url === undefined) return;
                this.options.ui.actionSheet(actions.items).then(
                  (item) => actions.onSelect(item, url),
                  () => undefined,
                );
              }
            : undefined,
        }),
      )
      .catch(() => undefined);
  }

  async saveToAlbum(url: string): Promise<void> {
    const doc = currentDocument(this.options.document);
    const fetchFn = this.options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    // Fetched first: a download link to another origin would only open the picture.
    const res = await fetchFn(url);
    // fetch resolves for error statuses too; without this check the error page would be saved as
    // the picture.
    if (!res.ok) throw new Error(`saveImageToPhotosAlbum:fail HTTP ${res.status}`);
    const blob = await res.blob();
    const objectUrl = URL.createObjectURL(blob);
    try {
      // '/uploads/a.png?x=1' gives 'a.png'; a path ending in a slash gives an empty name and so
      // 'image'.
      const name = url.split(/[?#]/)[0]?.split('/').pop() || 'image';
      clickLink(doc, objectUrl, name);
    } finally {
      // The click only starts the download, so the URL has to outlive it for a while before its
      // memory is released.
      globalThis.setTimeout(() => URL.revokeObjectURL(objectUrl), 10000);
    }
  }
}

