/*
 * Checks the answers, the queueing and the timing of PasswordChecks. One hash made up front is
 * shared by the tests, while a fresh checker in each test keeps slots and queues apart. The
 * concurrency tests start checks without awaiting them, watch them through settle, and step the
 * event loop with nextTurn until an outcome shows.
 */
import { describe, expect, it } from 'vitest';
import { BUSY, PasswordChecks, hashPassword, verifyPasswordSync } from './auth.ts';
import { ApiError } from './lib/envelope.ts';

/**
 * Both handlers are attached at once, so a refusal is recorded here and does not surface as an
 * unhandled rejection. The returned object is filled in place later: read its fields afresh,
 * because a destructured done would stay false.
 */
const settle = <T>(p: Promise<T>) => {
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  p.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: unknown) => Object.assign(state, { done: true, error }),
  );
  return state;
};
/**
 * Awaiting an already resolved promise would run microtasks alone, and the waiting loops below
 * would keep the event loop from ever delivering a finished check.
 */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('password checks', () => {
  const stored = hashPassword('right123');

  it.each([
    ['the right password', 'right123', stored, true],
    ['a wrong password', 'wrong123', stored, false],
    ['an unknown account', 'right123', undefined, false],
    ['an unreadable stored hash, even with the stand-in password', 'not-a-password', 'scrypt$x$8$1$00$00', false],
    ['a hash of another kind', 'right123', `bcrypt${stored.slice(6)}`, false],
  ])('%s: %s', async (_what, password, hash, expected) => {
    expect(await new PasswordChecks().verify(password, hash)).toBe(expected);
    if (hash !== undefined) expect(verifyPasswordSync(password, hash)).toBe(expected);
  });

  it('run off the event loop: other work goes on while a check is under way', async () => {
    const check = settle(new PasswordChecks().verify('right123', stored));
    await nextTurn();
    expect(check.done).toBe(false);
    while (!check.done) await nextTurn();
    expect(check.value).toBe(true);
  });

  it('refuse at once beyond the queue, and take queued checks in turn', async () => {
    // One slot and one queue place: the first call takes the slot, the second the place, and the
    // third finds both taken.
    const checks = new PasswordChecks(1, 1);
    const running = settle(checks.verify('right123', stored));
    const queued = settle(checks.verify('wrong123', stored));
    const refused = settle(checks.verify('right123', stored));
    await nextTurn();
    expect(refused).toMatchObject({ done: true, error: new ApiError(BUSY) });
    expect(running.done || queued.done).toBe(false);
    while (!queued.done) await nextTurn();
    expect(running).toMatchObject({ done: true, value: true });
    expect(queued).toMatchObject({ done: true, value: false });
    // the queue has room again
    expect(await checks.verify('right123', stored)).toBe(true);
  });

  it('count unknown accounts against the same bound as known ones', async () => {
    const checks = new PasswordChecks(1, 0);
    const unknown = settle(checks.verify('right123', undefined));
    const known = settle(checks.verify('right123', stored));
    await nextTurn();
    expect(known).toMatchObject({ done: true, error: new ApiError(BUSY) });
    while (!unknown.done) await nextTurn();
    expect(unknown.value).toBe(false);
  });

  it('a slot rests after each check as long as told, after giving the answer', async () => {
    const checks = new PasswordChecks(1, 4, 20);
    // If a check takes 50 ms, the first answer comes near 50 and the second near 50 + 1000 + 50 =
    // 1100. The gap of 1050 is well over the 500 asked for, which leaves room for uneven timing.
    const start = performance.now();
    const doneAt = (p: Promise<boolean>): Promise<number> => p.then(() => performance.now() - start);
    const [first, second] = await Promise.all([doneAt(checks.verify('wrong123', stored)), doneAt(checks.verify('right123', stored))]);
    // the first answer comes when its check ends; the second check waits out twenty times as long
    expect(second - first).toBeGreaterThan(10 * first);
  });
});
