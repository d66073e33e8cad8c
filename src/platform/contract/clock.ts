/*
 * Registers one shared set of vitest tests that a Clock has to pass, whatever drives its time. A
 * test calls `make` for its own subject, schedules work on the clock, lets time pass through
 * `advance` and checks what ran. The `advance` function has to move the same clock that `make`
 * returned with it. Margins between delays and waits are wide because the time may be real.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../ports';

export interface ClockSubject {
  clock: Clock;
  /** Lets `ms` of the clock's time pass (really, or on fake time). */
  advance(ms: number): Promise<void>;
}

export function describeClockContract(name: string, make: () => ClockSubject): void {
  describe(`Clock contract: ${name}`, () => {
    it('runs a timeout once, after its delay and not before', async () => {
      const { clock, advance } = make();
      let runs = 0;
      clock.setTimeout(() => runs++, 60);
      // Only 10 of the 60 ms have passed here. The later steps bring the total to 170 ms, so a
      // timeout that wrongly repeated every 60 ms would have run twice.
      await advance(10);
      expect(runs).toBe(0);
      await advance(100);
      await advance(60);
      expect(runs).toBe(1);
    });

    it('runs timeouts in the order they fall due', async () => {
      const { clock, advance } = make();
      const order: number[] = [];
      clock.setTimeout(() => order.push(45), 45);
      clock.setTimeout(() => order.push(5), 5);
      clock.setTimeout(() => order.push(25), 25);
      await advance(120);
      expect(order).toEqual([5, 25, 45]);
    });

    it('runs a timeout scheduled by a timeout', async () => {
      const { clock, advance } = make();
      const seen: string[] = [];
      clock.setTimeout(() => {
        seen.push('outer');
        clock.setTimeout(() => seen.push('inner'), 10);
      }, 10);
      await advance(100);
      expect(seen).toEqual(['outer', 'inner']);
    });

    it('clears only the timer it is told to', async () => {
      const { clock, advance } = make();
      const fired: string[] = [];
      const a = clock.setTimeout(() => fired.push('a'), 20);
      const b = clock.setTimeout(() => fired.push('b'), 20);
      // Equal handles would make it impossible to clear one timer and keep the other, although
      // both fall due at 20 ms.
      expect(a).not.toBe(b);
      clock.clearTimeout(a);
      await advance(80);
      expect(fired).toEqual(['b']);
    });

    it('repeats an interval until it is cleared', async () => {
      const { clock, advance } = make();
      let ticks = 0;
      const handle = clock.setInterval(() => ticks++, 25);
      await advance(90);
      const before = ticks;
      // Ideal ticks fall at 25, 50 and 75 ms, which makes three; accepting two leaves room for
      // late real timers.
      expect(before).toBeGreaterThanOrEqual(2);
      clock.clearInterval(handle);
      await advance(90);
      expect(ticks).toBe(before);
    });

    it('lets an interval clear itself from its own callback', async () => {
      const { clock, advance } = make();
      let ticks = 0;
      const handle = clock.setInterval(() => {
        ticks++;
        if (ticks === 2) clock.clearInterval(handle);
      }, 15);
      // Without the clear, 150 ms would hold about ten ticks of 15 ms.
      await advance(150);
      expect(ticks).toBe(2);
    });

    it('moves now() forward with time', async () => {
      const { clock, advance } = make();
      const start = clock.now();
      await advance(50);
      // Real timers may fire a hair early against the wall clock.
      expect(clock.now() - start).toBeGreaterThanOrEqual(48);
    });
  });
}
