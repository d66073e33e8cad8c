// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RichText from './RichText.vue';
import type { WindowLike } from 'dompurify';
import { ASSEMBLE_IMG_SRC } from './inject';
import { createSanitizer } from './sanitize-html';

const IMG_HOST = 'https://img.test/';
const assemble = (p: unknown): string => (typeof p === 'string' && !/^https?:\/\//.test(p) ? IMG_HOST + p : String(p));

function render(html: unknown): HTMLElement {
  const w = mount(RichText, { props: { html }, global: { provide: { [ASSEMBLE_IMG_SRC]: assemble } } });
  return w.get('.ui-rich-text-body').element as HTMLElement;
}

/** Anything in the rendered box (or in a second parse of it) that could run script. */
function dangers(box: HTMLElement): string[] {
  const found: string[] = [];
  // Parsing the output once more is where mutation XSS comes to life.
  const again = document.createElement('div');
  again.innerHTML = box.innerHTML;
  for (const root of [box, again]) {
    for (const el of root.querySelectorAll('*')) {
      const tag = el.tagName.toLowerCase();
      if (['script', 'iframe', 'object', 'embed', 'style', 'svg', 'math', 'form', 'base', 'meta'].includes(tag)) found.push(tag);
      for (const a of el.attributes) {
        if (/^on/i.test(a.name)) found.push(`${tag}[${a.name}]`);
        if (/^\s*(javascript|vbscript|data):/i.test(a.value) && a.name !== 'src') found.push(`${tag}[${a.name}=${a.value}]`);
      }
    }
  }
  return found;
}

describe('RichText sanitising', () => {
  it.each([
    ['img onerror', '<img src=x onerror="alert(1)">', 'img'],
    ['svg onload', '<svg onload="alert(1)"><circle r="4"/></svg><p>ok</p>', 'p'],
    ['javascript: link', '<a href="javascript:alert(1)">tap</a>', 'a'],
    ['entity-encoded javascript: link', '<a href="jav&#x09;ascript:alert(1)">tap</a>', 'a'],
    ['data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">tap</a>', 'a'],
    ['iframe', '<iframe src="https://evil.test/"></iframe><p>ok</p>', 'p'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe><p>ok</p>', 'p'],
    ['script', '<p>ok</p><script>alert(1)</script>', 'p'],
    ['style that hides the app', '<p>ok</p><style>body{display:none}</style>', 'p'],
    ['style closing into markup', '<style></style><img src=x onerror=alert(1)></style>', 'img'],
    ['math mutation', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
    ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', ''],
    ['form imitating a login', '<form action="https://evil.test/"><input name="password"><button>登录</button></form><p>ok</p>', 'p'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test/"><p>ok</p>', 'p'],
    ['body onload', '<body onload="alert(1)"><p>ok</p></body>', 'p'],
    ['details ontoggle', '<details open ontoggle="alert(1)"><summary>s</summary></details>', 'details'],
  ])('%s: nothing unsafe remains', (_name, html, kept) => {
    const box = render(html);
    expect(dangers(box)).toEqual([]);
    if (kept) expect(box.querySelector(kept)).not.toBeNull();
  });

  it('keeps ordinary formatting and text', () => {
    const box = render('<p style="text-align:center">满<b>30</b>减<i>5</i></p><ul><li>一</li></ul><br>');
    expect(box.querySelector('p')?.getAttribute('style')).toBe('text-align:center');
    expect(box.textContent).toBe('满30减5一');
    expect(box.querySelectorAll('b, i, ul, li, br')).toHaveLength(5);
  });

  it('prefixes relative picture paths through the app and leaves full URLs', () => {
    const box = render('<img src="uploads/a.png"><img src="https://cdn.test/b.png">');
    const srcs = [...box.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(srcs).toEqual([IMG_HOST + 'uploads/a.png', 'https://cdn.test/b.png']);
    expect([...box.querySelectorAll('img')].every((i) => i.getAttribute('loading') === 'lazy')).toBe(true);
  });

  it('drops srcset so that pictures come only from the checked src', () => {
    const img = render('<img src="a.png" srcset="https://tracker.test/1x.png 1x">').querySelector('img');
    expect(img?.hasAttribute('srcset')).toBe(false);
  });

  it('gives links a new window without access back to the app', () => {
    const a = render('<a href="https://shop.test/x" target="_self" rel="opener">x</a>').querySelector('a');
    expect(a?.getAttribute('href')).toBe('https://shop.test/x');
    expect(a?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(a?.getAttribute('target')).toBe('_blank');
  });

  it('removes the href of script links but keeps the text', () => {
    const a = render('<a href=" JavaScript:alert(1)">看看</a>').querySelector('a');
    expect(a?.hasAttribute('href')).toBe(false);
    expect(a?.textContent).toBe('看看');
  });

  it('prefixes server ids so that they cannot clash with the document', () => {
    const box = render('<p id="app">x</p><img name="cookie" src="a.png">');
    expect(box.querySelector('p')?.id).not.toBe('app');
    expect(box.querySelector('img')?.getAttribute('name')).not.toBe('cookie');
  });

  it.each([[''], [null], [42], [{ toString: () => '<img src=x onerror=alert(1)>' }]])('renders nothing for %j', (html) => {
    const box = render(html);
    expect(box.innerHTML).toBe('');
  });

  it('follows a new html prop', async () => {
    const w = mount(RichText, { props: { html: '<p>一</p>' } });
    await w.setProps({ html: '<p>二</p><img src=x onerror=alert(1)>' });
    expect(w.text()).toBe('二');
    expect(dangers(w.get('.ui-rich-text-body').element as HTMLElement)).toEqual([]);
  });
});

describe('createSanitizer', () => {
  it('shows nothing where the DOM it needs is missing, rather than the raw HTML', () => {
    const sanitize = createSanitizer({} as WindowLike);
    expect(sanitize('<img src=x onerror=alert(1)>', assemble)).toBe('');
  });
});
