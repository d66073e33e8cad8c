// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import NetImage from './NetImage.vue';
import { ASSEMBLE_IMG_SRC } from './inject';

const host = (p: unknown) => 'https://img.test/' + String(p);
const withHost = { global: { provide: { [ASSEMBLE_IMG_SRC]: host } } };

describe('NetImage', () => {
  it.each([
    ['through the app when it provides a builder', withHost, 'https://img.test/a/b.png'],
    ['unchanged without one', {}, 'a/b.png'],
  ])('takes the path %s', (_name, options, url) => {
    const w = mount(NetImage, { props: { src: 'a/b.png' }, ...options });
    expect(w.get('img').attributes('src')).toBe(url);
  });

  it('loads lazily unless told otherwise', async () => {
    const w = mount(NetImage, { props: { src: 'a.png' } });
    expect(w.get('img').attributes('loading')).toBe('lazy');
    await w.setProps({ lazy: false });
    expect(w.get('img').attributes('loading')).toBe('eager');
  });

  it('shows the placeholder until the picture has loaded', async () => {
    const w = mount(NetImage, { props: { src: 'a.png', alt: '门店' } });
    expect(w.find('[data-test="img-placeholder"]').exists()).toBe(true);
    await w.get('img').trigger('load');
    expect(w.find('[data-test="img-placeholder"]').exists()).toBe(false);
    expect(w.get('img').attributes('alt')).toBe('门店');
  });

  it('falls back to the placeholder, which says what the picture was, when it fails', async () => {
    const w = mount(NetImage, { props: { src: 'a.png', alt: '门店' } });
    await w.get('img').trigger('error');
    expect(w.find('img').exists()).toBe(false);
    const ph = w.get('[data-test="img-placeholder"]');
    expect(ph.attributes('role')).toBe('img');
    expect(ph.attributes('aria-label')).toBe('门店');
  });

  it('keeps a failed decorative picture silent', async () => {
    const w = mount(NetImage, { props: { src: 'a.png' } });
    await w.get('img').trigger('error');
    const ph = w.get('[data-test="img-placeholder"]');
    expect(ph.attributes('aria-hidden')).toBe('true');
    expect(ph.attributes('role')).toBeUndefined();
  });

  it('tries again when the path changes after a failure', async () => {
    const w = mount(NetImage, { props: { src: 'a.png' } });
    await w.get('img').trigger('error');
    await w.setProps({ src: 'b.png' });
    expect(w.get('img').attributes('src')).toBe('b.png');
    expect(w.find('[data-test="img-placeholder"]').exists()).toBe(true);
  });

  it('draws only the placeholder for an empty path', () => {
    const w = mount(NetImage, { props: { src: '' }, ...withHost });
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('[data-test="img-placeholder"]').exists()).toBe(true);
  });
});
