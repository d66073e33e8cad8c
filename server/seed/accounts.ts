import { hashPassword } from '../auth.ts';
import type { SeedArea, SeedContext } from './index.ts';

/**
 * Two more phone accounts beside the demo one (same password), so that password resets and code
 * logins can be tried without touching the demo account that the other roads log in with. A number
 * taken already (a folder whose own user registered it first) is left as it is.
 */
function seedPhoneAccounts({ db, demoPassword, now }: SeedContext): void {
  const insert = db.prepare('INSERT OR IGNORE INTO users (mobile, password_hash, nickname, gender, created_at) VALUES (?, ?, ?, ?, ?)');
  insert.run('13800000001', hashPassword(demoPassword), '林小满', 0, now);
  insert.run('13800000002', hashPassword(demoPassword), '周一', 2, now);
}

export const phoneAccountsArea: SeedArea = { area: 'phone-accounts', steps: [seedPhoneAccounts] };
