import { hashPassword } from '../auth.ts';
import { colourFor } from './pictures.ts';
import type { SeedArea, SeedContext } from './index.ts';

/** The merchant account the demo customer chats with (same password as the demo account). */
export const MERCHANT_MOBILE = '13900000000';

/**
 * A store owner's account and a short conversation with the demo account, its last two
 * messages still unread by the customer. A folder where the number is taken already keeps its user.
 */
function seedChat({ db, demoPassword, now, picture }: SeedContext): void {
  const avatar = picture('merchant-avatar.svg', 160, 160, colourFor(3), '商', 80);
  db.prepare('INSERT OR IGNORE INTO users (mobile, password_hash, nickname, avatar, gender, created_at) VALUES (?, ?, ?, ?, 2, ?)').run(
    MERCHANT_MOBILE,
    hashPassword(demoPassword),
    '中原小厨',
    avatar,
    now,
  );
  const merchant = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(MERCHANT_MOBILE)?.id;
  const customer = db.prepare<[], { id: number }>("SELECT id FROM users WHERE mobile = '13800000000'").get()?.id;
  if (merchant === undefined || customer === undefined) return;
  const insert = db.prepare<[number, number, string, number, number], { id: number }>(
    'INSERT INTO chat_messages (from_id, to_id, type, content, is_read, created_at) VALUES (?, ?, 0, ?, ?, ?) RETURNING id',
  );
  const lines: [number, number, string, number][] = [
    [customer, merchant, '你好，请问今天还能送到中原新城吗？', 1],
    [merchant, customer, '可以的，下单后30分钟左右送达#微笑;', 1],
    [merchant, customer, '今天新品八折，欢迎品尝', 0],
    [merchant, customer, '有问题随时找我#OK;', 0],
  ];
  let last = 0;
  lines.forEach(([from, to, text, read], i) => {
    last = insert.get(from, to, text, read, now - (lines.length - i) * 60_000)?.id ?? last;
  });
  const conv = db.prepare('INSERT OR REPLACE INTO chat_conversations (user_id, peer_id, last_message_id, unread_num) VALUES (?, ?, ?, ?)');
  conv.run(customer, merchant, last, lines.filter(([, to, , read]) => to === customer && read === 0).length);
  conv.run(merchant, customer, last, 0);
}

export const CHAT_AREA: SeedArea = { area: 'chat', steps: [seedChat] };
