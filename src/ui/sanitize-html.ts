import DOMPurify, { type Config, type WindowLike } from 'dompurify';
import type { AssembleImgSrc } from './inject';

const CONFIG: Config = {
  // Plain HTML only: no SVG or MathML, whose parsing quirks carry most mutation tricks.
  USE_PROFILES: { html: true },
  // A <style> would restyle the whole app; forms and inputs would imitate ours.
  FORBID_TAGS: ['style', 'link', 'form', 'input', 'button', 'textarea', 'select', 'option'],
  // srcset would load pictures past the image host.
  FORBID_ATTR: ['srcset'],
  ALLOW_DATA_ATTR: false,
  // Ids and names of server HTML must not shadow document properties or our own ids.
  SANITIZE_NAMED_PROPS: true,
};

export type Sanitizer = (html: unknown, assemble: AssembleImgSrc) => string;

/** A sanitiser on its own DOMPurify instance: hooks on the shared default would reach anyone using it. */
export function createSanitizer(root: WindowLike): Sanitizer {
  const purifier = DOMPurify(root);
  // Where DOMPurify cannot work it hands the input back untouched: show nothing instead.
  if (!purifier.isSupported) return () => '';
  let assembleNow: AssembleImgSrc | undefined;
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== 1) return;
    const el = node as Element;
    const tag = el.tagName.toLowerCase();
    if (tag === 'img') {
      const src = el.getAttribute('src');
      if (src && assembleNow && !/^data:/i.test(src.trim())) el.setAttribute('src', assembleNow(src));
      el.setAttribute('loading', 'lazy');
    } else if (tag === 'a' && el.hasAttribute('href')) {
      // Leaving the app's page would end the session's screens; a new window keeps them.
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (html, assemble) => {
    if (typeof html !== 'string' || html === '') return '';
    assembleNow = assemble;
    try {
      return purifier.sanitize(html, CONFIG);
    } finally {
      assembleNow = undefined;
    }
  };
}

let shared: Sanitizer | undefined;

/**
 * Server HTML made safe to insert: no scripts, event handlers, script URLs, frames or styles;
 * pictures through the image host; links open apart from the app.
 */
export function sanitizeHtml(html: unknown, assemble: AssembleImgSrc): string {
  shared ??= createSanitizer(window);
  return shared(html, assemble);
}
