/*
 * Carries out push, replace, tab switch and back on a kernel that holds the screen stack, the
 * loaded tabs and the operation log. The moves that open a url resolve it, check the kind of route
 * and create the screen before they touch the stack, so a refusal leaves the stack as it was. They
 * await between reading the stack and changing it, so they rely on being run one at a time.
 */
import type { NavigateResult } from '../platform/ports';
import { guarded, type StackKernel } from './nav-stack';
import type { BackOutcome, HostRoute, NavOp, StackEntry } from './types';

// The moves of the navigation stack that follow a user's action (see `loadMoves`).

type BackResult = NavigateResult & { outcome?: BackOutcome };

const TAB_ONLY = 'tab screens open by switchTab or relaunch';

/**
 * A missing or non-finite delta counts as 1; others round down but not below 1: 2.7 gives 2, while
 * 0 and -3 give 1.
 */
function countOf(delta: number | undefined): number {
  if (delta === undefined || !Number.isFinite(delta)) return 1;
  return Math.max(1, Math.floor(delta));
}

/**
 * Compares identity, not route: an entry counts only while it is the very one kept in `tabs`.
 */
const isTabRoot = <R extends HostRoute>(k: StackKernel<R>, e: StackEntry<R> | undefined): boolean => !!e && k.tabs.get(e.route.route) === e;

/** The root leaves the stack: a tab root is hidden and kept, any other root is unloaded. */
function releaseRoot<R extends HostRoute>(k: StackKernel<R>): void {
  const root = k.screens.pop();
  if (!root) return;
  if (isTabRoot(k, root)) k.hide(root);
  else k.unload(root);
}

export async function push<R extends HostRoute>(k: StackKernel<R>, url: string): Promise<NavigateResult> {
  const r = await k.resolve(url);
  if (!r.ok) return k.fail('push', url, r.errMsg);
  if (r.route.isTabBar) return k.fail('push', url, TAB_ONLY);
  const e = await k.create(r.route, r.query);
  if (typeof e === 'string') return k.fail('push', url, e);
  k.load(e);
  const below = k.screens[k.screens.length - 1];
  if (below) k.hide(below);
  k.screens.push(e);
  k.show(e);
  return k.done('push', url);
}

export async function replace<R extends HostRoute>(k: StackKernel<R>, url: string): Promise<NavigateResult> {
  const r = await k.resolve(url);
  if (!r.ok) return k.fail('replace', url, r.errMsg);
  if (r.route.isTabBar) return k.fail('replace', url, TAB_ONLY);
  const old = k.screens[k.screens.length - 1];
  if (isTabRoot(k, old)) return k.fail('replace', url, 'a tab root cannot be replaced');
  const e = await k.create(r.route, r.query);
  if (typeof e === 'string') return k.fail('replace', url, e);
  k.load(e);
  if (old) {
    k.screens.pop();
    k.unload(old);
  }
  k.screens.push(e);
  k.show(e);
  return k.done('replace', url);
}

export async function switchTab<R extends HostRoute>(k: StackKernel<R>, url: string): Promise<NavigateResult> {
  const r = await k.resolve(url);
  if (!r.ok) return k.fail('switchTab', url, r.errMsg);
  if (!r.route.isTabBar) return k.fail('switchTab', url, 'not a tab');
  const { screens, tabs } = k;
  let target = tabs.get(r.route.route);
  const fresh = !target;
  if (!target) {
    const e = await k.create(r.route, r.query);
    if (typeof e === 'string') return k.fail('switchTab', url, e);
    target = e;
  }
  if (screens.length === 1 && screens[0] === target) return k.done('switchTab', url, false);
  const sameRoot = screens[0] === target;
  k.closeAbove(1);
  // The target is pushed back as root below, so it is lifted out without a hide, which is for a
  // root that really leaves.
  if (sameRoot) screens.pop();
  else releaseRoot(k);
  if (fresh) {
    tabs.set(target.route.route, target);
    k.load(target);
  }
  screens.push(target);
  k.show(target);
  return k.done('switchTab', url);
}

export async function back<R extends HostRoute>(k: StackKernel<R>, delta: number | undefined, system: boolean): Promise<BackResult> {
  const { screens } = k;
  const n = countOf(delta);
  const top = screens[screens.length - 1];
  const rec = (ok: boolean, outcome?: BackOutcome, errMsg?: string): BackResult => {
    const op: NavOp = { op: 'back', delta: n, ok, ...(system ? { system } : {}), ...(outcome ? { outcome } : {}), ...(errMsg ? { errMsg } : {}) };
    k.ops.push(op);
    // Only this outcome changes the stack; refused, claimed and exit backs are recorded without
    // telling subscribers.
    if (outcome === 'closed') k.notify({ kind: 'stack', op });
    return { ok, ...(outcome ? { outcome } : {}), ...(errMsg ? { errMsg } : {}) };
  };
  if (!top) return rec(false, undefined, 'no screen');
  // Only a system back consults the screen, and only an exact `true` claims it; a handler that
  // returns nothing lets the back go on.
  if (system && guarded(k.label(top, 'onBackPress'), () => top.handle.model.onBackPress?.()) === true) {
    return rec(true, 'claimed');
  }
  if (screens.length === 1) {
    guarded('onExit', () => k.exit());
    return rec(true, 'exit');
  }
  // Keeps at least the root: with 4 screens, a count of 2 leaves 2, and a count of 10 gives max(1,
  // -6) = 1.
  k.closeAbove(Math.max(1, screens.length - n));
  const now = screens[screens.length - 1];
  if (now) k.show(now);
  return rec(true, 'closed');
}
