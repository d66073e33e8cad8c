/*
 * Starts a server, closes it, lets five hours pass on the fake clock and starts a second one over
 * the same data folder. With the development hooks on, the countdown order again has 900 seconds
 * left to pay and the paid order is not overtime; with them off, the first has closed and the
 * second is overtime.
 */
import { describe, expect, it } from 'vitest';
import { COUNTDOWN_ORDER_NO, FRESH_PAID_ORDER_NO } from './seed/orders.ts';
import { get, login, manualClock, replyOf, serversPerTest } from './testing.ts';

const open = serversPerTest();
const HOUR = 60 * 60_000;

interface Detail {
  status: number;
  surplus_payment_time: number;
  is_overtime: number;
}

describe("the demo's countdown and cancel-window orders", () => {
  it.each([
    [true, { status: 0, surplus_payment_time: 900 }, { is_overtime: 0 }],
    [false, { status: -1, surplus_payment_time: 0 }, { is_overtime: 1 }],
  ])('with the development hooks on: %s, a later start of the same data folder finds the countdown order %j and the paid one %j', async (devHooks, countdown, fresh) => {
    const clock = manualClock();
    const first = await open({ now: clock.now, settings: { devHooks } });
    await first.app.close();
    clock.advance(5 * HOUR);
    // `dataDir` carries the first run's orders over, and the shared clock makes this start five
    // hours later.
    const again = await open({ now: clock.now, dataDir: first.dataDir, settings: { devHooks } });
    const token = await login(again.app);
    const detail = async (no: string) => replyOf<Detail>(await get(again.app, '/api/order/getOrderDetail', { order_no: no }, { token })).data;
    expect(await detail(COUNTDOWN_ORDER_NO)).toMatchObject(countdown);
    expect(await detail(FRESH_PAID_ORDER_NO)).toMatchObject(fresh);
  });
});
