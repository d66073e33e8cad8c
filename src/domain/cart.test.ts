/*
 * Checks how goods, spec and cart replies are read, and how the choices made on them turn into SKU
 * ids, display texts and checkout strings. Fixtures go through the module's own readers first, so
 * the later tests work on read records instead of raw replies. Choices come either as one index
 * per group or as marks set on the records, and both forms feed the same id and text functions.
 * Amounts enter as decimals and are compared in cents.
 */
import { describe, expect, it } from 'vitest';
import {
  attributeStringOf,
  attributeString,
  cartTotal,
  cartTotals,
  checkoutLists,
  chosenSpecText,
  findSku,
  firstItems,
  isSafeChoiceName,
  markedIndexes,
  readAttribute,
  readCart,
  readCartLine,
  readGoodsRecord,
  readSpecData,
  skuIdOf,
  stockBound,
  toggleChoice,
  type Attribute,
  type CartLine,
} from './cart';
import { formatCents } from './money';

/**
 * A `spec_sku_id` is made of item ids joined by "_" in group order. The last entry covers two of
 * the three groups and carries an unreadable price and a negative stock for the findSku cases.
 */
const specData = readSpecData({
  spec_attr: [
    { group_name: '份量', spec_items: [{ item_id: 1, spec_value: '小' }, { item_id: 2, spec_value: '大' }] },
    { group_name: '辣度', spec_items: [{ item_id: 4, spec_value: '微辣' }, { item_id: 5, spec_value: '特辣' }] },
    { group_name: '主食', spec_items: [{ item_id: 9, spec_value: '米饭' }] },
  ],
  spec_list: [
    { spec_sku_id: '1_4_9', form: { goods_price: '12.50', stock_num: 3 } },
    { spec_sku_id: '2_5_9', form: { goods_price: 15, stock_num: '0' } },
    { spec_sku_id: '2_4', form: { goods_price: 'x', stock_num: -2 } },
  ],
});
const groups = specData.spec_attr;

function attr(raw: unknown): Attribute {
  const a = readAttribute(raw);
  // Fails loudly on a bad fixture and narrows away the null that the reader may return.
  if (!a) throw new Error('fixture is not a record');
  return a;
}
const attributes = [
  attr({ id: 3, name: '温度', value: [{ name: 'A' }, { name: '热' }] }),
  attr({ id: 7, name: '甜度', value: [{ name: '少糖' }] }),
];

function line(raw: Record<string, unknown>): CartLine {
  // `raw` is spread last, so a test states only the fields it cares about and overrides these
  // defaults.
  const l = readCartLine({ goods_id: 1, total_num: 1, total_price: '0', ...raw });
  if (!l) throw new Error('fixture is not a record');
  return l;
}

describe('SKU id and the chosen spec text', () => {
  // Position i of `chosen` is an index into group i, not an item id. [1, 0, null] takes item 2 of
  // the first group and item 4 of the second, giving "2_4" and "大,微辣". A group without a valid
  // choice is dropped with its separator, so [5, 0, 0] gives "4_9".
  it.each<[string, (number | null)[], string, string]>([
    ['every group chosen', [0, 0, 0], '1_4_9', '小,微辣,米饭'],
    ['later items', [1, 1, 0], '2_5_9', '大,特辣,米饭'],
    ['a group without a choice contributes nothing', [1, 0, null], '2_4', '大,微辣'],
    ['an index outside its group counts as no choice', [5, 0, 0], '4_9', '微辣,米饭'],
    ['nothing chosen', [null, null, null], '', ''],
    ['fewer indexes than groups', [0], '1', '小'],
  ])('%s', (_case, chosen, sku, textOf) => {
    expect(skuIdOf(groups, chosen)).toBe(sku);
    expect(chosenSpecText(groups, chosen)).toBe(textOf);
  });

  it('opens on the first item of each group, skipping empty groups', () => {
    const withEmpty = readSpecData({ spec_attr: [...groups, { group_name: '空', spec_items: [] }] }).spec_attr;
    // The empty group still takes a place, as null, which keeps indexes aligned with groups; the
    // SKU id then leaves it out.
    expect(firstItems(withEmpty)).toEqual([0, 0, 0, null]);
    expect(skuIdOf(withEmpty, firstItems(withEmpty))).toBe('1_4_9');
  });

  // Prices come back in cents: "12.50" becomes 1250 and 15 becomes 1500. An undefined stock means
  // that no entry was found, whereas 0 means the entry exists but has nothing left.
  it.each<[string, string, number | null, number | undefined]>([
    ['price and stock of the matching SKU', '1_4_9', 1250, 3],
    ['a numeric price', '2_5_9', 1500, 0],
    ['an unreadable price is no price, a negative stock none', '2_4', null, 0],
    ['no entry for the id', '1_5_9', null, undefined],
    ['the empty id names no SKU', '', null, undefined],
  ])('findSku: %s', (_case, sku, price, stock) => {
    const found = findSku(specData.spec_list, sku);
    // Folds "no entry" and "entry without a readable price" into null; the stock check on the next
    // line tells them apart.
    expect(found?.form.goods_price ?? null).toBe(price);
    expect(found?.form.stock_num).toBe(stock);
  });

  it('reads a missing or malformed specData as no groups and no SKUs', () => {
    expect(readSpecData(undefined)).toEqual({ spec_attr: [], spec_list: [] });
    // A spec_attr that is not a list reads as empty, and list entries that are not records are
    // dropped.
    expect(readSpecData({ spec_attr: 'x', spec_list: [null, 3] })).toEqual({ spec_attr: [], spec_list: [] });
  });
});

describe('choice marks kept on the records', () => {
  // Marks belong to the user's choice, so a true value sent by the server must not preselect
  // anything. Spec items carry theirs in `status`, attribute values in `statud`.
  it('spec items and attribute values are read unchosen, whatever the server sent', () => {
    const g = readSpecData({ spec_attr: [{ spec_items: [{ item_id: 1, status: true }] }] }).spec_attr[0];
    expect(g?.spec_items[0]?.status).toBe(false);
    expect(attr({ id: 1, value: [{ name: 'A', statud: true }] }).value[0]?.statud).toBe(false);
  });

  it('SKU id, spec text and attribute string follow the marks', () => {
    const marked = readSpecData({ spec_attr: specData.spec_attr }).spec_attr;
    const attrs = [attr({ id: 3, value: [{ name: 'A' }, { name: 'B' }] }), attr({ id: 7, value: [{ name: 'C' }] })];
    // Without an index list the functions read the marks instead. `skuIdOf` then takes an object
    // holding `spec_attr`, while `chosenSpecText` takes the groups themselves.
    expect(skuIdOf({ spec_attr: marked })).toBe('');
    expect(attributeString(attrs)).toBe('');
    const [first, second] = marked;
    if (!first?.spec_items[1] || !second?.spec_items[0] || !attrs[0]?.value[1]) throw new Error('fixture');
    // Marks item 2 in the first group and item 4 in the second, leaving the third group unmarked,
    // hence "2_4". The attribute mark on B gives "3-B", and attribute 7 contributes nothing.
    first.spec_items[1].status = true;
    second.spec_items[0].status = true;
    attrs[0].value[1].statud = true;
    expect(skuIdOf({ spec_attr: marked })).toBe('2_4');
    expect(chosenSpecText(marked)).toBe('大,微辣');
    expect(attributeString(attrs)).toBe('3-B');
  });
});

describe('goods record', () => {
  it('flattens specData and reads amounts in cents', () => {
    const goods = readGoodsRecord({
      goods_id: 5,
      goods_name: '面',
      goods_price: '9.9',
      spec_type: '20',
      specData: { spec_attr: groups, spec_list: [{ spec_sku_id: '1_4_9', form: { goods_price: '12', stock_num: 2 } }] },
      goods_attribute: [{ id: 3, name: '温度', value: [{ name: 'A' }] }],
      images: ['a.png', 7, ''],
      comment: { favorable_rate: '96%', total: 30 },
      spec: [{ stock_num: 4 }],
    });
    // "9.9" becomes 990 cents and the text "20" the number 20. The image list loses the number and
    // the empty text.
    expect(goods).toMatchObject({ goods_id: 5, goods_price: 990, spec_type: 20, hasSpecData: true, images: ['a.png'] });
    expect(goods?.spec_attr).toHaveLength(3);
    // The percent sign is stripped from the rate, and counts absent from the reply read as 0.
    expect(goods?.comment).toEqual({ favorable_rate: 96, total: 30, favorable: 0, negative: 0, images: 0 });
    // The stock of the chosen SKU, 2, takes precedence over the 4 in the `spec` list, which
    // applies only when no SKU is given.
    expect(goods && stockBound(goods, goods.spec_list[0])).toBe(2);
    expect(goods && stockBound(goods, undefined)).toBe(4);
  });

  it('a plain goods has no spec data, no attributes and a stock bound of 0 without a spec list', () => {
    const goods = readGoodsRecord({ goods_id: 6, goods_attribute: 'none', specData: null });
    expect(goods).toMatchObject({ hasSpecData: false, spec_attr: [], spec_list: [], goods_attribute: [], goods_price: null });
    expect(goods && stockBound(goods, undefined)).toBe(0);
  });

  it.each([null, 'x', [], 4])('is null for %j', (raw) => {
    expect(readGoodsRecord(raw)).toBeNull();
  });
});

describe('attribute string', () => {
  // "-" joins an attribute's id to the chosen value's name, and "," joins the attributes. [1, 0]
  // therefore gives "3-热,7-少糖", using ids and not the attributes' own names.
  it.each<[string, (number | null)[], string]>([
    ['one attribute chosen, the other not', [0, null], '3-A'],
    ['both chosen, in attribute order', [1, 0], '3-热,7-少糖'],
    ['nothing chosen', [null, null], ''],
    ['an index outside the values', [4, 0], '7-少糖'],
  ])('%s', (_case, chosen, expected) => {
    expect(attributeStringOf(attributes, chosen)).toBe(expected);
  });

  // Yields one index or null per group, the same form that `attributeStringOf` and `toggleChoice`
  // take.
  it('reads marks kept on the records into indexes', () => {
    const marked = [
      [{ statud: false }, { statud: true }],
      [{ statud: false }],
    ];
    expect(markedIndexes(marked, (v) => v.statud)).toEqual([1, null]);
  });

  // Each group holds at most one choice. With [1, 0], toggling index 1 in group 0 clears it to
  // [null, 0], while toggling a different index would replace it.
  it.each<[string, (number | null)[], number, number, (number | null)[]]>([
    ['choosing in an empty group', [null, null], 0, 1, [1, null]],
    ['another value replaces the chosen one', [0, 0], 0, 1, [1, 0]],
    ['the chosen value again unchooses it', [1, 0], 0, 1, [null, 0]],
    ['other groups keep their choice', [null, 0], 1, 0, [null, null]],
  ])('toggleChoice: %s', (_case, before, group, index, after) => {
    expect(toggleChoice(before, group, index)).toEqual(after);
  });
});

describe('cart read', () => {
  // The stray text is dropped, but a record with unreadable numbers stays as a line with zeros.
  // `goods_id` keeps the type it came in, so "6" remains text while the count "2" becomes a
  // number.
  it('reads goods_list, numbers and amounts made safe', () => {
    const cart = readCart({
      order_total_num: '3',
      goods_list: [
        { goods_id: 5, goods_sku_id: '1_4', attribute: '3-A', total_num: '2', total_price: '12.5', goods_price: '6.25', goods_name: '面', goods_sku: '小,微辣', attribute_text: '温度:A' },
        'garbage',
        { goods_id: '6', total_num: 'x', total_price: null },
      ],
    });
    expect(cart.totalNum).toBe(3);
    expect(cart.lines).toHaveLength(2);
    expect(cart.lines[0]).toMatchObject({ goods_id: 5, goods_sku_id: '1_4', attribute: '3-A', total_num: 2, total_price: 1250, goods_price: 625 });
    expect(cart.lines[1]).toMatchObject({ goods_id: '6', goods_sku_id: '', attribute: '', total_num: 0, total_price: 0, attribute_text: '' });
  });

  // The presence of `goods_list` decides, not its length: an empty one still hides `shop_list`.
  it.each<[string, unknown, number, number]>([
    ['shop_list when goods_list is absent', { order_total_num: 1, shop_list: [{ goods_id: 1 }] }, 1, 1],
    ['goods_list wins over shop_list', { order_total_num: 1, goods_list: [], shop_list: [{ goods_id: 1 }] }, 0, 0],
    ['no lines means a count of 0 whatever the server counted', { order_total_num: 4, goods_list: [] }, 0, 0],
    ['not a record', 'oops', 0, 0],
    ['null', null, 0, 0],
  ])('%s', (_case, data, lines, totalNum) => {
    const cart = readCart(data);
    expect(cart.lines).toHaveLength(lines);
    expect(cart.totalNum).toBe(totalNum);
  });

  it('counts the pieces of every line', () => {
    // Each `total_price` already covers its whole line and is not multiplied by the count: 105 +
    // 200 = 305 cents for 2 + 3 = 5 pieces.
    const totals = cartTotals([line({ total_num: 2, total_price: '1.05' }), line({ total_num: 3, total_price: '2' })]);
    expect(totals).toEqual({ count: 5, amount: 305 });
  });

  // Summing cents avoids float error: 10 + 20 gives exactly 30, where 0.1 + 0.2 in floats gives
  // 0.30000000000000004.
  it.each<[string, string[], string]>([
    ['line amounts 12.5 and 3', ['12.5', '3'], '15.50'],
    ['decimals that floats get wrong', ['0.1', '0.2'], '0.30'],
    ['no lines', [], '0.00'],
  ])('total: %s', (_case, amounts, expected) => {
    expect(formatCents(cartTotal(amounts.map((total_price) => line({ total_price }))))).toBe(expected);
  });
});

describe('checkout lists', () => {
  it('keeps the pieces aligned with the lines, an empty piece for a line without attributes', () => {
    const lines = [
      line({ goods_id: 5, total_num: 2, goods_sku_id: '1_4', attribute: '3-A' }),
      line({ goods_id: 6, total_num: 1, goods_sku_id: '', attribute: '' }),
    ];
    // The four texts are parallel lists, so an empty entry must keep its separator: "1_4," means
    // that the second line has no SKU. Attributes of different lines are joined by ".", because
    // "," already separates the attributes within one line.
    expect(checkoutLists(lines)).toEqual({ goods_id: '5,6', number: '2,1', goods_sku_id: '1_4,', attribute: '3-A.' });
  });

  it('a lone line has no separators; no lines give empty lists', () => {
    // The comma in `attribute` comes from the line's two attributes, not from a second line.
    expect(checkoutLists([line({ goods_id: 9, total_num: 3, attribute: '3-A,7-少糖' })])).toEqual({
      goods_id: '9',
      number: '3',
      goods_sku_id: '',
      attribute: '3-A,7-少糖',
    });
    expect(checkoutLists([])).toEqual({ goods_id: '', number: '', goods_sku_id: '', attribute: '' });
  });
});

// The refused characters are the separators used above: "_" in SKU ids, "," between attributes and
// list entries, "." between the attributes of different lines, "-" between id and value. A name
// containing one would make the joined text ambiguous. Inner spaces are allowed, blank names are
// not.
describe('isSafeChoiceName', () => {
  it.each<[string, boolean]>([
    ['少糖', true],
    ['加 辣', true],
    ['a_b', false],
    ['a,b', false],
    ['a.b', false],
    ['a-b', false],
    ['', false],
    ['  ', false],
  ])('%j is %s', (name, safe) => {
    expect(isSafeChoiceName(name)).toBe(safe);
  });
});
