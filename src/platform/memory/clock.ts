import type { Clock, TimerHandle } from '../ports';

interface FakeTimer {
  id: number;
  fn: () => void;
  dueAt: number;
  /** Repeat period for intervals; undefined for timeouts. */
  every: number | undefined;
  /** Creation order breaks ties between timers due at the same instant. */
  seq: number;
}

/** Start of fake time: 2025-01-01T00:00:00Z. */
export const FAKE_CLOCK_START = Date.UTC(2025, 0, 1);

const delay = (ms: number): number => (Number.isFinite(ms) && ms > 0 ? ms : 0);

/** Clock on fake time: nothing runs until `advance` moves time forward. */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private nextSeq = 0;
  private readonly timers = new Map<number, FakeTimer>();

  constructor(start: number = FAKE_CLOCK_START) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, delay(ms), undefined);
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // A zero period would make `advance` loop forever.
    const every = Math.max(1, delay(ms));
    return this.add(fn, every, every);
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  /** Number of timers still scheduled. */
  pending(): number {
    return this.timers.size;
  }

  /**
   * Moves time forward by `ms`, running every timer that falls due on the way in time order,
   * including timers scheduled by those timers within the window.
   */
  advance(ms: number): void {
    const target = this.current + delay(ms);
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) this.fire(timer);
    this.current = target;
  }

  /**
   * Like `advance`, but lets pending promise continuations run before each timer and at the end,
   * so that work a timer starts asynchronously has settled when it returns.
   */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.current + delay(ms);
    await flushAsyncWork();
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      this.fire(timer);
      await flushAsyncWork();
    }
    this.current = target;
  }

  private add(fn: () => void, ms: number, every: number | undefined): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, fn, dueAt: this.current + ms, every, seq: this.nextSeq++ });
    return id;
  }

  private nextDue(target: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.timers.values()) {
      if (t.dueAt > target) continue;
      if (!best || t.dueAt < best.dueAt || (t.dueAt === best.dueAt && t.seq < best.seq)) best = t;
    }
    return best;
  }

  private fire(timer: FakeTimer): void {
    this.current = timer.dueAt;
    if (timer.every === undefined) {
      this.timers.delete(timer.id);
    } else {
      // Rescheduled before running, so that the callback may clear its own interval.
      timer.dueAt += timer.every;
      timer.seq = this.nextSeq++;
    }
    timer.fn();
  }
}

/**
 * Lets queued promise continuations run, chains of them included. Microtasks only (no real
 * timer), so it also works under a test runner's own fake timers; work that waits for real I/O
 * is not awaited.
 */
export async function flushAsyncWork(turns = 200): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
