// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { StoreCard as Card } from '../domain/store-card';
import StoreCard from './StoreCard.vue';

/**
 * Each default is the bare case: blank scope, no coupons, '0' reductions, no goods. A test
 * overrides just what it checks, and because the spread comes last, its values win. The id 7 is
 * what the open event is expected to carry.
 */
function card(over: Partial<Card> = {}): Card {
  return {
    id: 7,
    facade_image: 'f.png',
    store_name: '小馆',
    business_scope: '',
    score: '4.8',
    sales_month: '120',
    distance: '1.2km',
    start_price: '15',
    delivery_fee: '配送费￥3',
    coupons: [],
    new_reduction: '0',
    distribution_reduction: '0',
    goods_list: [],
    ...over,
  };
}
/**
 * The literal 0 follows i + 1, so coupons(2) yields 满10减1 and 满20减2. The texts differ, which lets
 * a test check their order.
 */
const coupons = (n: number) => Array.from({ length: n }, (_, i) => ({ coupon_text: `满${i + 1}0减${i + 1}` }));
/**
 * The id keeps the type it was given, so a test can tell 12 from '12' in the emitted event.
 */
const goods = (id: number | string) => ({ goods_id: id, cover_image: `g${id}.png`, goods_name: `菜${id}`, goods_price: '9.9' });

describe('StoreCard', () => {
  it('shows the card rows as the list does', () => {
    const w = mount(StoreCard, { props: { card: card({ business_scope: '快餐' }) } });
    expect(w.get('[data-test="store-name"]').text()).toBe('小馆');
    expect(w.text()).toContain('经营: 快餐');
    expect(w.text()).toContain('4.8分');
    expect(w.text()).toContain('月售120');
    expect(w.text()).toContain('起送￥15');
    expect(w.get('[data-test="store-distance"]').text()).toBe('1.2km');
  });

  it.each([
    [undefined, 'H3'],
    [2, 'H2'],
  ] as const)('puts the name in a heading of level %s', (level, tag) => {
    // For the undefined row the prop is left out altogether, so the component's own default level
    // is what gets tested.
    const w = mount(StoreCard, { props: { card: card(), ...(level ? { level } : {}) } });
    // The name must sit directly inside the heading, since just the immediate parent is looked at.
    // tagName is upper case for HTML elements, hence 'H3'.
    expect(w.get('[data-test="store-name"]').element.parentElement?.tagName).toBe(tag);
  });

  it('leaves out the scope row, the badge row and the goods row when there is nothing for them', () => {
    const w = mount(StoreCard, { props: { card: card() } });
    expect(w.text()).not.toContain('经营');
    expect(w.find('[data-test="badges"]').exists()).toBe(false);
    expect(w.find('[data-test="goods"]').exists()).toBe(false);
  });

  it('lists coupon texts first, then the reductions', () => {
    const w = mount(StoreCard, { props: { card: card({ coupons: coupons(1), new_reduction: '2', distribution_reduction: '1.5' }) } });
    expect(w.findAll('.ui-sc-badge').map((b) => b.text())).toEqual(['满10减1', '新客立减2元', '配送立减1.5元']);
  });

  it('is one focusable link named after the store, with the buttons outside it', () => {
    // Four coupons bring out the arrow and one goods entry adds its own button, which makes the
    // two buttons counted below.
    const w = mount(StoreCard, { props: { card: card({ coupons: coupons(4), goods_list: [goods(1)] }) } });
    const links = w.findAll('[role="link"]');
    expect(links).toHaveLength(1);
    expect(links[0]?.attributes('tabindex')).toBe('0');
    expect(links[0]?.text()).toBe('小馆');
    expect(links[0]?.find('button').exists()).toBe(false);
    expect(w.findAll('button')).toHaveLength(2);
  });

  it.each([
    ['a click', { kind: 'click' }],
    ['Enter', { kind: 'key', key: 'Enter' }],
    ['Space', { kind: 'key', key: ' ' }],
  ] as const)('opens the store on %s', async (_name, how) => {
    const w = mount(StoreCard, { props: { card: card() } });
    const link = w.get('[role="link"]');
    if (how.kind === 'click') await link.trigger('click');
    else await link.trigger('keydown', { key: how.key });
    // emitted() holds one argument array per event, so [[7]] also proves that the store opened
    // exactly once.
    expect(w.emitted('open')).toEqual([[7]]);
  });

  it.each([
    ['Tab', { key: 'Tab' }],
    ['a letter', { key: 'a' }],
    ['Ctrl+Enter', { key: 'Enter', ctrlKey: true }],
    ['a held Enter repeating', { key: 'Enter', repeat: true }],
  ])('does not open on %s', async (_name, init) => {
    const w = mount(StoreCard, { props: { card: card() } });
    await w.get('[role="link"]').trigger('keydown', init);
    expect(w.emitted('open')).toBeUndefined();
  });

  it('keeps Space from scrolling the page', () => {
    const w = mount(StoreCard, { props: { card: card() }, attachTo: document.body });
    // Built by hand because the test has to read the event afterwards. Without cancelable,
    // preventDefault() would have no effect and defaultPrevented would stay false.
    const e = new KeyboardEvent('keydown', { key: ' ', cancelable: true, bubbles: true });
    w.get('[role="link"]').element.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    // The card was attached to the document body that the tests here share, so it has to be taken
    // out again.
    w.unmount();
  });

  it('opens the goods tapped, not the store', async () => {
    // One numeric and one string id: toEqual below is strict about the difference, so '12' must
    // come back as a string.
    const w = mount(StoreCard, { props: { card: card({ goods_list: [goods(11), goods('12')] }) } });
    const buttons = w.findAll('[data-test="goods"]');
    // If the second button were missing, the click would be skipped and the next assertion would
    // fail on undefined.
    await buttons[1]?.trigger('click');
    expect(w.emitted('open-goods')).toEqual([['12']]);
    // Clicks bubble, so this catches a goods tap that also reaches the store's own handler.
    expect(w.emitted('open')).toBeUndefined();
    expect(buttons[0]?.text()).toBe('菜11￥9.9');
  });

  it.each([
    [3, false],
    [4, true],
  ])('with %s coupon texts the arrow is shown: %s', (n, shown) => {
    // Three and four are the two sides of the limit: the arrow first appears with the fourth
    // coupon text.
    const w = mount(StoreCard, { props: { card: card({ coupons: coupons(n) }) } });
    expect(w.find('[data-test="badge-arrow"]').exists()).toBe(shown);
  });

  it('asks for the badge row to toggle, and tells whether it is expanded', async () => {
    const w = mount(StoreCard, { props: { card: card({ coupons: coupons(4) }) } });
    const arrow = w.get('[data-test="badge-arrow"]');
    expect(arrow.attributes('aria-expanded')).toBe('false');
    await arrow.trigger('click');
    expect(w.emitted('toggle-badges')).toHaveLength(1);
    expect(w.emitted('open')).toBeUndefined();
    // The test plays the parent here: it answers the toggle event by passing a card with isDown
    // set, and the expanded state is read from that.
    await w.setProps({ card: card({ coupons: coupons(4), isDown: true }) });
    expect(w.get('[data-test="badge-arrow"]').attributes('aria-expanded')).toBe('true');
    expect(w.find('.ui-sc-open').exists()).toBe(true);
  });
});
