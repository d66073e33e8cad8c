import type { SeedArea, SeedContext } from './index.ts';
import { STATUS_MESSAGES } from '../domain/order-messages.ts';

const DEMO_USER_ID = 1;

/**
 * The demo account's order messages, oldest first: more than a page of read ones, then the
 * newest three unread, so the tab shows a badge and reading the list clears it.
 */
const MOVES: readonly (readonly [orderNo: string, status: number, read: 0 | 1])[] = [
  ['V20250101000101', 1, 1], ['V20250101000101', 2, 1], ['V20250101000101', 4, 1], ['V20250101000101', 5, 1], ['V20250101000101', 7, 1],
  ['V20250102000102', 1, 1], ['V20250102000102', 9, 1], ['V20250102000102', 10, 1], ['V20250102000102', 11, 1],
  ['V20250103000103', 0, 1], ['V20250103000103', -1, 1],
  ['V20250104000104', 1, 0], ['V20250104000104', 2, 0], ['V20250104000104', 3, 0],
];

function seedOrderMessages({ db, now }: SeedContext): void {
  const insert = db.prepare(
    'INSERT INTO order_messages (user_id, order_id, status, title, content, is_read, created_at) VALUES (?, NULL, ?, ?, ?, ?, ?)',
  );
  MOVES.forEach(([no, status, read], i) => {
    const text = STATUS_MESSAGES[status];
    if (text) insert.run(DEMO_USER_ID, status, text.title, text.content(no), read, now - (MOVES.length - i) * 37 * 60_000);
  });
}

export const ORDER_MESSAGES_AREA: SeedArea = { area: 'order-messages', steps: [seedOrderMessages] };
