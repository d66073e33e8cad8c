// @vitest-environment happy-dom
import { mount, flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { loadRegionTree, regionIndices } from '../domain/regions';
import RegionPicker from './RegionPicker.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

async function open(indices?: [number, number, number]) {
  const w = mount(RegionPicker, { props: { show: true, ...(indices ? { indices } : {}) }, attachTo: document.body });
  await loadRegionTree();
  await flushPromises();
  return w;
}

const tap = (selector: string): void => {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`${selector} is not on the page`);
  el.click();
};

describe('RegionPicker', () => {
  it.each([
    ['without a default, the first entry of each column', undefined, '北京市-北京市-东城区'],
    ['on a stored region, that region', 'stored', '河南省-郑州市-金水区'],
  ])('confirmed without moving gives %s', async (_label, start, label) => {
    const tree = await loadRegionTree();
    const indices = start ? regionIndices(tree, '河南省-郑州市-金水区') : undefined;
    const w = await open(indices);
    expect(document.querySelector('.van-picker__confirm')?.textContent).toBe('确定');
    expect(document.querySelectorAll('.van-picker-column')).toHaveLength(3);
    tap('.van-picker__confirm');
    await flushPromises();
    expect(w.emitted('confirm')).toEqual([[{ label, indices: indices ?? [0, 0, 0] }]]);
  });

  it('"取消" answers nothing but the cancel', async () => {
    const w = await open();
    expect(document.querySelector('.van-picker__cancel')?.textContent).toBe('取消');
    tap('.van-picker__cancel');
    await flushPromises();
    expect(w.emitted('cancel')).toHaveLength(1);
    expect(w.emitted('confirm')).toBeUndefined();
  });
});
