/*
 * Checks the numbering of a three-level region tree and the way between a stored region text and
 * the picker's three column indices. A small hand-made tree gives exact ids and indices that can
 * be followed by eye, and the loaded tree is then checked as a whole for its counts, ids and
 * depth. Bad text or indices must still land on an existing region.
 */
import { describe, expect, it } from 'vitest';
import { loadRegionTree, numberRegions, regionIndices, regionLabel, regionPath, type RegionNode, type SourceRegion } from './regions';

const SMALL: SourceRegion[] = [
  { text: '北京市', children: [{ text: '北京市', children: [{ text: '东城区' }, { text: '西城区' }] }] },
  {
    text: '河南省',
    children: [
      { text: '郑州市', children: [{ text: '中原区' }, { text: '二七区' }, { text: '金水区' }] },
      { text: '开封市', children: [{ text: '龙亭区' }, { text: '鼓楼区' }] },
    ],
  },
];
const small = numberRegions(SMALL);

/**
 * Lists a node before its children, the same order the ids are given in, so correct ids come out
 * ascending.
 */
function flatten(nodes: readonly RegionNode[], depth = 1): { node: RegionNode; depth: number }[] {
  return nodes.flatMap((node) => [{ node, depth }, ...flatten(node.children ?? [], depth + 1)]);
}

describe('numbering', () => {
  it('numbers depth-first from 1: a node right before its first child, siblings in order', () => {
    expect(flatten(small).map(({ node }) => [node.value, node.text])).toEqual([
      [1, '北京市'], [2, '北京市'], [3, '东城区'], [4, '西城区'],
      [5, '河南省'], [6, '郑州市'], [7, '中原区'], [8, '二七区'], [9, '金水区'], [10, '开封市'], [11, '龙亭区'], [12, '鼓楼区'],
    ]);
  });

  it('keeps three levels: leaves carry no children, a fourth level is cut', () => {
    const deep = numberRegions([{ text: 'a', children: [{ text: 'b', children: [{ text: 'c', children: [{ text: 'd' }] }] }] }]);
    expect(deep).toEqual([{ value: 1, text: 'a', children: [{ value: 2, text: 'b', children: [{ value: 3, text: 'c' }] }] }]);
  });
});

// The callback is async because `tree` and `all` must be ready before the tests below use them.
describe('the shipped tree', async () => {
  const tree = await loadRegionTree();
  const all = flatten(tree);

  it('has 34 first-level, 369 second-level and 3479 third-level regions, ids 1 to 3882 without a repeat', () => {
    expect([1, 2, 3].map((d) => all.filter((n) => n.depth === d).length)).toEqual([34, 369, 3479]);
    // Comparing with 1 to 3882 in order rules out gaps, repeats and misplaced ids at once; 34 +
    // 369 + 3479 = 3882.
    expect(all.map(({ node }) => node.value)).toEqual(Array.from({ length: 3882 }, (_, i) => i + 1));
    expect([tree[0]?.value, tree[0]?.children?.[0]?.value, all.at(-1)?.node.value]).toEqual([1, 2, 3882]);
  });

  it('gives every path from the top exactly three names', () => {
    // Above the third level a node needs at least one child; on the third even an empty `children`
    // list counts as broken.
    const broken = all.filter(({ node, depth }) => (depth < 3 ? !node.children?.length : node.children !== undefined));
    expect(broken.map(({ node }) => node.text)).toEqual([]);
  });

  it('is loaded once', async () => {
    expect(await loadRegionTree()).toBe(tree);
  });

  it('opens on the stored region of a customer', () => {
    const indices = regionIndices(tree, '河南省-郑州市-金水区');
    expect(regionLabel(regionPath(tree, indices))).toBe('河南省-郑州市-金水区');
  });

  it('confirmed without moving, gives the first entries of the three columns', () => {
    expect(regionLabel(regionPath(tree, [0, 0, 0]))).toBe('北京市-北京市-东城区');
  });
});

describe('region text to picker indices', () => {
  // After the first unknown name the remaining columns go to 0, even if a later name exists:
  // "河南省-不存在市-金水区" gives [1, 0, 0], although 金水区 is entry 2 under the first city. Blanks around
  // names and a fourth part are ignored.
  it.each([
    ['河南省-郑州市-金水区', [1, 0, 2]],
    ['河南省-开封市-鼓楼区', [1, 1, 1]],
    ['北京市-北京市-西城区', [0, 0, 1]],
    ['河南省', [1, 0, 0]],
    ['河南省-开封市', [1, 1, 0]],
    ['河南省-开封市-不存在区', [1, 1, 0]],
    ['河南省-不存在市-金水区', [1, 0, 0]],
    ['不存在省-郑州市-金水区', [0, 0, 0]],
    ['', [0, 0, 0]],
    [' 河南省 - 郑州市 - 二七区 ', [1, 0, 1]],
    ['河南省-郑州市-金水区-多余', [1, 0, 2]],
    ['__proto__-constructor-toString', [0, 0, 0]],
  ] as const)('%j -> %j', (text, indices) => {
    expect(regionIndices(small, text)).toEqual(indices);
  });
});

describe('picker path', () => {
  // Each index is held within the column opened by the previous choice, so [9, 9, 9] takes the
  // last entry three times. Fractions are cut, not rounded: 0.7 stays on 郑州市 at 0 instead of
  // moving to 开封市 at 1. Missing indices count as 0.
  it.each([
    [[1, 1, 1], '河南省-开封市-鼓楼区'],
    [[9, 9, 9], '河南省-开封市-鼓楼区'],
    [[-1, 0, 0], '北京市-北京市-东城区'],
    [[1, 0.7, 2.2], '河南省-郑州市-金水区'],
    [[], '北京市-北京市-东城区'],
  ])('indices %j stay inside the tree: %s', (indices, label) => {
    expect(regionLabel(regionPath(small, indices))).toBe(label);
  });
});
