import type { SeedArea, SeedContext } from './index.ts';
import { REDUCTION_STORE_ID } from './store-page.ts';

/** Stores whose coupons the demo account holds; store 1 stays untouched for receiving on its page. */
export const DEMO_COUPON_STORES = [2, REDUCTION_STORE_ID] as const;

const DEMO_USER_ID = 1;
const VALID_UNTIL = '2030-12-31 23:59:59';
const EXPIRED_ON = '2025-06-30 23:59:59';

/**
 * Per store [minimum, amount] in yuan and the coupon's state for the demo account: with a goods
 * total of about 30 yuan one minimum lies below it and one above; one used, one expired unused.
 */
const HELD: readonly (readonly [number, number, 'unused' | 'used' | 'expired'])[] = [
  [20, 4, 'unused'],
  [100, 20, 'unused'],
  [15, 5, 'used'],
  [10, 3, 'expired'],
];

function seedDemoCoupons({ db, now }: SeedContext): void {
  const coupon = db.prepare(
    'INSERT INTO store_coupons (store_id, money, min_order_money, end_time, is_new_user, sort) VALUES (?, ?, ?, ?, 0, ?)',
  );
  const held = db.prepare('INSERT INTO user_coupons (user_id, coupon_id, received_at, used_at) VALUES (?, ?, ?, ?)');
  let n = 0;
  for (const store of DEMO_COUPON_STORES) {
    HELD.forEach(([min, money, state], i) => {
      const end = state === 'expired' ? EXPIRED_ON : VALID_UNTIL;
      const id = Number(coupon.run(store, money * 100, min * 100, end, 20 + i).lastInsertRowid);
      n++;
      held.run(DEMO_USER_ID, id, now - n * 60_000, state === 'used' ? now - n * 30_000 : null);
    });
  }
}

export const COUPONS_AREA: SeedArea = { area: 'coupons', steps: [seedDemoCoupons] };
