// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebImages } from './images';
import { WebClipboard, WebDialer } from './phone';
import type { ImagePreviewKit, UiKit } from './ui-kit';

/**
 * Hrefs of the links clicked in the current test. The array is emptied in place because the mock
 * and the assertions share it.
 */
const clicked: string[] = [];
beforeEach(() => {
  clicked.length = 0;
  // A plain function, not an arrow, so that `this` is the clicked anchor; `getAttribute` gives the
  // href as written, not resolved against the page.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this.getAttribute('href') ?? '');
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // Some tests leave a file input open; a leftover would be the first match for `querySelector` in
  // the next test.
  document.body.innerHTML = '';
});

/**
 * Stands in for the kit with just the preview loader and records the options of each preview, so a
 * test can call `onLongPress` itself.
 */
function previewKit() {
  const shown: Array<Parameters<ImagePreviewKit['showImagePreview']>[0]> = [];
  const kit = { imagePreview: async () => ({ showImagePreview: (o: (typeof shown)[number]) => shown.push(o) }) } as unknown as UiKit;
  return { kit, shown };
}

/**
 * A zero timer runs after the promise callbacks already queued, which lets the preview's
 * unreturned promise chain finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('WebDialer', () => {
  // Spaces, hyphens and brackets are dropped while a leading plus stays: ' 0371-6688 1234 ' must
  // become 'tel:037166881234'.
  it.each([
    ['13800000000', 'tel:13800000000'],
    [' 0371-6688 1234 ', 'tel:037166881234'],
    ['+86 (371) 12345678', 'tel:+8637112345678'],
  ])('dials %j through %s', async (number, href) => {
    await new WebDialer().makePhoneCall(number);
    expect(clicked).toEqual([href]);
  });

  // Refusal has to come before any link is clicked. '--' holds nothing but separators, so no digit
  // is left to dial.
  it.each(['', '   ', 'javascript:alert(1)', '1380000000a', '--'])('refuses %j without opening anything', async (number) => {
    await expect(new WebDialer().makePhoneCall(number)).rejects.toThrow();
    expect(clicked).toEqual([]);
  });
});

function setClipboard(value: unknown): void {
  // `configurable` is what allows the `afterEach` below to delete the property again.
  Object.defineProperty(navigator, 'clipboard', { value, configurable: true });
}

describe('WebClipboard', () => {
  afterEach(() => {
    delete (navigator as unknown as Record<string, unknown>).clipboard;
  });

  it('writes through the clipboard API', async () => {
    const writeText = vi.fn(async () => undefined);
    setClipboard({ writeText });
    await new WebClipboard().setText('取货码 8848');
    expect(writeText).toHaveBeenCalledWith('取货码 8848');
  });

  it.each([
    [true, 'resolves'],
    [false, 'rejects'],
  ])('falls back to the copy command when the API refuses (command answers %s: %s)', async (copied, outcome) => {
    setClipboard({ writeText: async () => Promise.reject(new Error('denied')) });
    let copiedText = '';
    // Reads the textarea at the moment of the copy command, because it must hold the text then and
    // be gone once `setText` settles, whether the copy succeeded or not.
    (document as unknown as { execCommand: (c: string) => boolean }).execCommand = () => {
      copiedText = document.querySelector('textarea')?.value ?? '';
      return copied;
    };
    const result = new WebClipboard().setText('郑州市中原区建设路');
    if (outcome === 'resolves') await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow();
    expect(copiedText).toBe('郑州市中原区建设路');
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('WebImages', () => {
  // Answers 0, as if the first entry of the sheet had been picked.
  const ui = { actionSheet: vi.fn(async () => 0) };

  // `choose` adds its input synchronously, so it can be found before the promise settles. The
  // promise is returned inside an object so that the caller can fire events on the input before
  // awaiting it.
  function choose(images: WebImages, options: Parameters<WebImages['choose']>[0]) {
    const result = images.choose(options);
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('no file input');
    return { result, input };
  }

  it('opens an image input and answers object URLs, at most `count`', async () => {
    let n = 0;
    // Numbered URLs show which files were converted: three are picked, but `count` is 2, so only 1
    // and 2 may appear.
    URL.createObjectURL = () => `blob:http://localhost/${++n}`;
    const { result, input } = choose(new WebImages({ ui }), { count: 2, sourceType: ['album', 'camera'] });
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', true, false]);
    const files = [new File(['a'], 'a.jpg'), new File(['b'], 'b.jpg'), new File(['c'], 'c.jpg')];
    // The `files` setter takes a real FileList only, so an own property with a plain array shadows
    // it.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    await expect(result).resolves.toEqual(['blob:http://localhost/1', 'blob:http://localhost/2']);
    expect(document.querySelector('input')).toBeNull();
  });

  it('asks for the camera when only the camera is allowed, one file', () => {
    // No event is fired here, so the promise stays pending; only the input's attributes matter.
    const { input } = choose(new WebImages({ ui }), { count: 1, sourceType: ['camera'] });
    expect([input.multiple, input.getAttribute('capture')]).toEqual([false, 'environment']);
  });

  it('rejects when the choice is cancelled', async () => {
    const { result, input } = choose(new WebImages({ ui }), { count: 1 });
    input.dispatchEvent(new Event('cancel'));
    await expect(result).rejects.toThrow(/cancel/);
  });

  it('opens the preview at the current picture and offers the long-press actions on the pressed one', async () => {
    const { kit, shown } = previewKit();
    const picked: Array<[number, string]> = [];
    new WebImages({ ui, kit }).preview({
      urls: ['https://img/1.jpg', 'https://img/2.jpg', 'https://img/3.jpg'],
      current: 'https://img/2.jpg',
      longPressActions: { items: ['保存图片'], onSelect: (i, url) => picked.push([i, url]) },
    });
    await settle();
    expect(shown[0]).toMatchObject({ images: ['https://img/1.jpg', 'https://img/2.jpg', 'https://img/3.jpg'], startPosition: 1 });
    // Presses the third picture although the preview opened at the second: the action must get the
    // URL for the reported index, not for `current`.
    shown[0]?.onLongPress?.({ index: 2 });
    await settle();
    expect(ui.actionSheet).toHaveBeenCalledWith(['保存图片']);
    expect(picked).toEqual([[0, 'https://img/3.jpg']]);
  });

  it('starts at the first picture when the current one is not in the list', async () => {
    const { kit, shown } = previewKit();
    // `indexOf` gives -1 for 'zzz', which is raised to 0; without `longPressActions` no handler is
    // passed on.
    new WebImages({ ui, kit }).preview({ urls: ['a', 'b'], current: 'zzz' });
    await settle();
    expect(shown[0]).toMatchObject({ startPosition: 0, onLongPress: undefined });
  });

  it('saves a fetched picture as a download, and rejects a picture it cannot fetch', async () => {
    URL.createObjectURL = () => 'blob:http://localhost/saved';
    URL.revokeObjectURL = () => undefined;
    // The URL decides the answer: one containing "missing" gets a 404, any other a small PNG
    // response.
    const fetchStub = vi.fn(async (url: string | URL | Request) =>
      String(url).includes('missing') ? new Response('no', { status: 404 }) : new Response('img', { headers: { 'content-type': 'image/png' } }),
    ) as unknown as typeof fetch;
    const images = new WebImages({ ui, fetch: fetchStub });
    await images.saveToAlbum('https://img.example/uploads/a.png');
    expect(clicked).toEqual(['blob:http://localhost/saved']);
    await expect(images.saveToAlbum('https://img.example/missing.png')).rejects.toThrow(/404/);
    // Still one click, so the 404 stopped the save before a download link was made.
    expect(clicked).toHaveLength(1);
  });
});
