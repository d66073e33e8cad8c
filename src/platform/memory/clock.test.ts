/*
 * Pins down the timer rules of FakeClock that other tests rely on: what runs during an advance, in
 * which order, and what time a callback sees. Callbacks push into a list, which is compared after
 * time has moved. Nothing here waits for real time.
 */
import { describe, expect, it } from 'vitest';
import { FAKE_CLOCK_START, FakeClock } from './clock';

describe('FakeClock', () => {
  it('runs nothing until time is advanced, then exactly what fell due', () => {
    const clock = new FakeClock();
    const seen: Array<[string, number]> = [];
    clock.setTimeout(() => seen.push(['t1000', clock.now() - FAKE_CLOCK_START]), 1000);
    clock.setInterval(() => seen.push(['i400', clock.now() - FAKE_CLOCK_START]), 400);
    expect(seen).toEqual([]);
    // One short of the timeout: the interval is due at 400 and 800, and its next run at 1200 lies
    // outside.
    clock.advance(999);
    expect(seen).toEqual([
      ['i400', 400],
      ['i400', 800],
    ]);
    clock.advance(1);
    expect(seen.slice(2)).toEqual([['t1000', 1000]]);
    expect(clock.now() - FAKE_CLOCK_START).toBe(1000);
  });

  it('runs timers scheduled within the window, at their own instant', () => {
    const clock = new FakeClock(0);
    const at: number[] = [];
    clock.setTimeout(() => {
      at.push(clock.now());
      clock.setTimeout(() => at.push(clock.now()), 300);
      clock.setTimeout(() => at.push(clock.now()), 5000);
    }, 100);
    clock.advance(1000);
    // The callback runs at 100, so its timers fall due at 400 and 5100; the second is past 1000
    // and stays pending.
    expect(at).toEqual([100, 400]);
    expect(clock.pending()).toBe(1);
  });

  it('breaks ties by scheduling order, an interval counting from its last run', () => {
    const clock = new FakeClock();
    const order: string[] = [];
    clock.setInterval(() => order.push('every 50'), 50);
    clock.setTimeout(() => order.push('a'), 50);
    clock.setTimeout(() => order.push('b'), 50);
    clock.setTimeout(() => order.push('zero'), 0);
    // Scheduled at 0 for 100: before the interval's run that was scheduled at 50.
    clock.setTimeout(() => order.push('at 100'), 100);
    clock.advance(100);
    expect(order).toEqual(['zero', 'every 50', 'a', 'b', 'at 100', 'every 50']);
  });

  it('counts pending timers, intervals until cleared', () => {
    const clock = new FakeClock();
    const t = clock.setTimeout(() => undefined, 10);
    const i = clock.setInterval(() => undefined, 10);
    expect(clock.pending()).toBe(2);
    clock.advance(10);
    expect(clock.pending()).toBe(1);
    // The timeout has already fired and is gone, so clearing it again must do no harm.
    clock.clearTimeout(t);
    clock.clearInterval(i);
    expect(clock.pending()).toBe(0);
  });

  it('does not loop forever on a zero interval', () => {
    const clock = new FakeClock();
    let ticks = 0;
    clock.setInterval(() => ticks++, 0);
    clock.advance(5);
    // The period is raised to 1, giving runs at 1, 2, 3, 4 and 5.
    expect(ticks).toBe(5);
  });

  it('lets promise continuations started by a timer settle with advanceAsync', async () => {
    const clock = new FakeClock();
    const seen: string[] = [];
    clock.setTimeout(() => {
      void Promise.resolve()
        .then(() => Promise.resolve())
        .then(() => {
          seen.push('reply');
          clock.setTimeout(() => seen.push('after reply'), 100);
        });
    }, 1000);
    // The reply arrives while the clock stands at 1000, so its timer is due at 1100, just inside
    // the window. A plain advance would end before the reply ran.
    await clock.advanceAsync(1100);
    expect(seen).toEqual(['reply', 'after reply']);
  });
});
