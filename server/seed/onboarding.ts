import type { SeedArea, SeedContext } from './index.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The demo account asked to sell through the service a week ago and the staff have called back:
 * its settle-in form opens prefilled, and sending it starts a new request.
 */
function seedSettleIn({ db, now }: SeedContext): void {
  const at = now - 7 * DAY_MS;
  db.prepare(
    `INSERT INTO settle_in_requests (user_id, contact_name, contact, address, status, created_at, updated_at)
     SELECT 1, '王建国', '13800000000', '郑州市中原区中原新城社区3号楼底商', 1, ?, ?
      WHERE NOT EXISTS (SELECT 1 FROM settle_in_requests WHERE user_id = 1)`,
  ).run(at, at + DAY_MS);
}

export const ONBOARDING_AREA: SeedArea = { area: 'onboarding', steps: [seedSettleIn] };
