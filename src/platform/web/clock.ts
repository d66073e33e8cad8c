/*
 * Keeps host timers in a map under numeric handles: setting a timer stores it under the next id,
 * clearing looks it up and drops it. Timeouts and intervals share the counter and the map, so no
 * two timers get the same handle.
 */
import type { Clock, TimerHandle } from '../ports';

/** The global timers. Handles are numbers of its own, as some hosts hand out timer objects. */
export class WebClock implements Clock {
  #nextId = 1;
  readonly #native = new Map<number, ReturnType<typeof globalThis.setTimeout>>();

  now(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.#nextId++;
    this.#native.set(
      id,
      globalThis.setTimeout(() => {
        // Dropped before `fn` runs, so a throwing callback leaves no entry behind.
        this.#native.delete(id);
        fn();
      }, ms),
    );
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    const t = this.#native.get(handle);
    if (t !== undefined) globalThis.clearTimeout(t);
    this.#native.delete(handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.#nextId++;
    this.#native.set(id, globalThis.setInterval(fn, ms) as ReturnType<typeof globalThis.setTimeout>);
    return id;
  }

  clearInterval(handle: TimerHandle): void {
    const t = this.#native.get(handle);
    if (t !== undefined) globalThis.clearInterval(t);
    this.#native.delete(handle);
  }
}
