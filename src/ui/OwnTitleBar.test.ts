// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import Icon from './Icon.vue';
import OwnTitleBar from './OwnTitleBar.vue';

describe('OwnTitleBar', () => {
  it('leaves room for the status bar above a bar of the given height', () => {
    const w = mount(OwnTitleBar, { props: { statusBar: 24, height: 48, title: '选择收货地址' } });
    expect((w.element as HTMLElement).style.paddingTop).toBe('24px');
    expect((w.get('.ui-otb-row').element as HTMLElement).style.height).toBe('48px');
    expect(w.get('h1').text()).toBe('选择收货地址');
  });

  it('draws a named back button only when asked, and emits back', async () => {
    expect(mount(OwnTitleBar).find('button').exists()).toBe(false);
    const w = mount(OwnTitleBar, { props: { back: true } });
    const button = w.get('button');
    expect(button.attributes('aria-label')).toBe('返回');
    await button.trigger('click');
    expect(w.emitted('back')).toHaveLength(1);
  });

  it('puts the slots in their places, the back slot in place of the arrow', () => {
    const w = mount(OwnTitleBar, {
      props: { back: true },
      slots: { back: '<a class="home">首页</a>', left: '<span class="place">定位中</span>', right: '<span class="notice">说明</span>' },
    });
    expect(w.find('.ui-otb-left .home').exists()).toBe(true);
    expect(w.find('.ui-otb-left .place').exists()).toBe(true);
    expect(w.find('.ui-otb-right .notice').exists()).toBe(true);
    expect(w.find('button').exists()).toBe(false);
    expect(w.find('h1').exists()).toBe(false);
  });
});

describe('Icon', () => {
  it('is hidden from assistive technology unless it carries a label', async () => {
    const w = mount(Icon, { props: { name: 'search' } });
    expect(w.attributes('aria-hidden')).toBe('true');
    expect(w.attributes('role')).toBeUndefined();
    await w.setProps({ label: '搜索' });
    expect(w.attributes('aria-hidden')).toBeUndefined();
    expect(w.attributes('role')).toBe('img');
    expect(w.attributes('aria-label')).toBe('搜索');
  });

  it.each([
    ['caret', 1, 0],
    ['locate', 3, 2],
    ['plus', 1, 1],
  ] as const)('draws %s with its filled and stroked parts', (name, parts, stroked) => {
    const paths = mount(Icon, { props: { name } }).findAll('path');
    expect(paths).toHaveLength(parts);
    expect(paths.filter((p) => p.attributes('stroke') === 'currentColor')).toHaveLength(stroked);
    expect(paths.filter((p) => p.attributes('fill') === 'none')).toHaveLength(stroked);
  });
});
