/**
 * The country's administrative regions in three levels (province-level region, city, district),
 * carried with the app. Ids are ours, numbered depth-first from 1; they never leave the app, only
 * the names do.
 */

export interface RegionNode {
  value: number;
  text: string;
  /** On the first and second levels only. */
  children?: RegionNode[];
}

/** Picker indices: first level, child of it, grandchild. */
export type RegionIndices = [number, number, number];

/** A region tree as a data source gives it: names with children, ids of its own. */
export interface SourceRegion {
  text: string;
  children?: readonly SourceRegion[];
}

/**
 * Copies a three-level source tree with ids renumbered depth-first (a node right before its first
 * child, siblings in order). A branch with no children below the third level is cut there.
 */
export function numberRegions(source: readonly SourceRegion[]): RegionNode[] {
  let next = 0;
  const walk = (nodes: readonly SourceRegion[], depth: number): RegionNode[] =>
    nodes.map((n) => {
      const node: RegionNode = { value: ++next, text: n.text };
      if (depth < 3) node.children = walk(n.children ?? [], depth + 1);
      return node;
    });
  return walk(source, 1);
}

/** Index of the node named `name` among `nodes`, or 0 when none is. */
function indexOf(nodes: readonly RegionNode[], name: string | undefined): { index: number; found: boolean } {
  if (name === undefined) return { index: 0, found: false };
  const index = nodes.findIndex((n) => n.text === name.trim());
  return index < 0 ? { index: 0, found: false } : { index, found: true };
}

/**
 * Picker indices of a "province-city-district" text. A part that names no node of its level, and
 * every part below it, gives 0; a text without lower parts leaves them at 0. Indices always point
 * inside the tree.
 */
export function regionIndices(tree: readonly RegionNode[], regionText: string): RegionIndices {
  const [first, second, third] = regionText.split('-');
  const p = indexOf(tree, first);
  if (!p.found) return [0, 0, 0];
  const c = indexOf(tree[p.index]?.children ?? [], second);
  if (!c.found) return [p.index, 0, 0];
  const d = indexOf(tree[p.index]?.children?.[c.index]?.children ?? [], third);
  return [p.index, c.index, d.index];
}

/** The three nodes the indices point at, each index kept inside its column. */
export function regionPath(tree: readonly RegionNode[], indices: readonly number[]): RegionNode[] {
  const path: RegionNode[] = [];
  let column: readonly RegionNode[] = tree;
  for (let level = 0; level < 3 && column.length > 0; level++) {
    const i = Math.min(Math.max(Math.trunc(indices[level] ?? 0), 0), column.length - 1);
    const node = column[i];
    if (!node) break;
    path.push(node);
    column = node.children ?? [];
  }
  return path;
}

/** The picker's label: the three chosen names joined by "-". */
export function regionLabel(path: readonly RegionNode[]): string {
  return path.map((n) => n.text).join('-');
}

let loading: Promise<RegionNode[]> | undefined;

/** The tree, loaded (its own chunk) and numbered on first use. A failed load is tried again next time. */
export function loadRegionTree(): Promise<RegionNode[]> {
  return (loading ??= import('@vant/area-data').then(
    (m) => numberRegions(m.useCascaderAreaData()),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  ));
}
