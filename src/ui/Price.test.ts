// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { Cents } from '../domain/money';
import Price from './Price.vue';
import { priceText } from './price-text';

const c = (n: number) => n as Cents;

describe('priceText', () => {
  it.each([
    [1250, '￥12.50'],
    [0, '￥0.00'],
    [5, '￥0.05'],
    [100, '￥1.00'],
    [199, '￥1.99'],
    [123456789, '￥1234567.89'],
  ])('%s cents read %s', (cents, text) => {
    expect(priceText(c(cents))).toBe(text);
  });

  // Amounts that did not come through the money functions show as no amount, not as a wrong one.
  it.each([[null], [NaN], [Infinity], [-150], [1249.5], ['1250'], [undefined]])('shows no amount for %j', (cents) => {
    expect(priceText(cents as Cents)).toBe('￥--');
  });
});

describe('Price', () => {
  it('follows its cents', async () => {
    const w = mount(Price, { props: { cents: c(1250) } });
    expect(w.text()).toBe('￥12.50');
    await w.setProps({ cents: c(7) });
    expect(w.text()).toBe('￥0.07');
    await w.setProps({ cents: null });
    expect(w.text()).toBe('￥--');
  });
});
