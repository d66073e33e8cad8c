import type { Position, Positioning } from '../ports';

/** Default answer: the app's default position. */
export const DEFAULT_POSITION: Position = { latitude: 34.738262, longitude: 113.642995 };

type Mode = { kind: 'answer'; position: Position } | { kind: 'fail'; error: Error } | { kind: 'hold' };

interface Held {
  resolve(p: Position): void;
  reject(e: Error): void;
}

/** Scripted positioning: answers a set position, fails, or holds calls until the test settles them. */
export class MemoryPositioning implements Positioning {
  /** Number of getLocation calls so far. */
  calls = 0;
  private mode: Mode;
  private readonly held: Held[] = [];

  constructor(position: Position = DEFAULT_POSITION) {
    this.mode = { kind: 'answer', position: { ...position } };
  }

  /** Later calls resolve with `position`. */
  setPosition(position: Position): void {
    this.mode = { kind: 'answer', position: { ...position } };
  }

  /** Later calls reject with `error`. */
  fail(error: Error = new Error('getLocation:fail auth deny')): void {
    this.mode = { kind: 'fail', error };
  }

  /** Later calls stay pending until `resolvePending` or `rejectPending`. */
  hold(): void {
    this.mode = { kind: 'hold' };
  }

  /** Number of held calls. */
  pending(): number {
    return this.held.length;
  }

  /** Settles the oldest held call with `position`. Returns false when none was held. */
  resolveNext(position: Position): boolean {
    const next = this.held.shift();
    next?.resolve({ ...position });
    return next !== undefined;
  }

  /** Settles the oldest held call with `error`. Returns false when none was held. */
  rejectNext(error: Error = new Error('getLocation:fail')): boolean {
    const next = this.held.shift();
    next?.reject(error);
    return next !== undefined;
  }

  resolvePending(position: Position): void {
    while (this.resolveNext(position));
  }

  rejectPending(error?: Error): void {
    while (this.rejectNext(error));
  }

  getLocation(): Promise<Position> {
    this.calls++;
    const mode = this.mode;
    if (mode.kind === 'answer') return Promise.resolve({ ...mode.position });
    if (mode.kind === 'fail') return Promise.reject(mode.error);
    return new Promise<Position>((resolve, reject) => this.held.push({ resolve, reject }));
  }
}
