// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ListFooter from './ListFooter.vue';
import { listFooterState, type ListFooterState, type ListProgress } from './list-footer';

describe('listFooterState', () => {
  it.each<[string, ListProgress, ListFooterState]>([
    ['first page on its way', { loading: true, count: 0, loadedAll: false }, 'loading'],
    ['next page on its way', { loading: true, count: 10, loadedAll: false }, 'loading'],
    ['a retry on its way after a failure', { loading: true, failed: true, count: 0, loadedAll: false }, 'loading'],
    ['first page failed', { loading: false, failed: true, count: 0, loadedAll: false }, 'failed'],
    ['next page failed', { loading: false, failed: true, count: 10, loadedAll: false }, 'failed'],
    ['nothing found', { loading: false, count: 0, loadedAll: true }, 'empty'],
    ['nothing found, server still claims more', { loading: false, count: 0, loadedAll: false }, 'empty'],
    ['all pages shown', { loading: false, count: 12, loadedAll: true }, 'end'],
    ['more pages to come', { loading: false, count: 10, loadedAll: false }, 'idle'],
  ])('%s: %s', (_name, progress, state) => {
    expect(listFooterState(progress)).toBe(state);
  });
});

describe('ListFooter', () => {
  it.each<[ListFooterState, string, string]>([
    ['loading', 'loading', '加载中...'],
    ['empty', 'empty', '暂无数据'],
    ['end', 'load-more-end', '— 没有更多了 —'],
    ['failed', 'load-failed', '加载失败，点击重试'],
  ])('%s shows only its own text', (state, testId, text) => {
    const w = mount(ListFooter, { props: { state } });
    expect(w.get(`[data-test="${testId}"]`).text()).toBe(text);
    expect(w.findAll('[data-test]')).toHaveLength(1);
  });

  it('says the end of a list in the screen\'s own words when it gives them', () => {
    const w = mount(ListFooter, { props: { state: 'end', endText: '已加载全部数据~' } });
    expect(w.get('[data-test="load-more-end"]').text()).toBe('已加载全部数据~');
  });

  it('shows nothing while more pages may come', () => {
    const w = mount(ListFooter, { props: { state: 'idle' } });
    expect(w.text()).toBe('');
  });

  it('offers the retry as a button that emits retry', async () => {
    const w = mount(ListFooter, { props: { state: 'failed' } });
    const button = w.get('button');
    await button.trigger('click');
    await button.trigger('click');
    expect(w.emitted('retry')).toHaveLength(2);
  });

  it.each<ListFooterState>(['loading', 'empty', 'end', 'idle'])('has no retry control while %s', (state) => {
    expect(mount(ListFooter, { props: { state } }).find('button').exists()).toBe(false);
  });

  it('takes another empty text and picture', () => {
    const w = mount(ListFooter, { props: { state: 'empty', emptyText: '还没有订单' }, slots: { empty: '<i class="pic"></i>' } });
    expect(w.text()).toBe('还没有订单');
    expect(w.find('.pic').exists()).toBe(true);
    expect(w.find('svg').exists()).toBe(false);
  });

  it('reads out the decorative dashes of the end text as nothing', () => {
    const end = mount(ListFooter, { props: { state: 'end' } }).get('[data-test="load-more-end"]');
    const spoken = [...end.element.childNodes]
      .filter((n) => !(n instanceof Element && n.getAttribute('aria-hidden') === 'true'))
      .map((n) => n.textContent)
      .join('');
    expect(spoken).toBe('没有更多了');
  });
});
