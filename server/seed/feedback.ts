import type { SeedArea, SeedContext } from './index.ts';

const FEEDBACK_TYPES = ['功能异常', '体验问题', '商家问题', '配送问题', '产品建议'];

// OR IGNORE: a folder seeded before areas had versions may hold these rows already
function seedFeedbackTypes({ db }: SeedContext): void {
  const insert = db.prepare('INSERT OR IGNORE INTO feedback_types (name, sort) VALUES (?, ?)');
  FEEDBACK_TYPES.forEach((name, i) => insert.run(name, i));
}

/** The demo user's favourites: enough stores for a second page; store 1 is the newest, so it leads. */
function seedFavourites({ db, now }: SeedContext): void {
  const ids = db.prepare<[], { id: number }>('SELECT id FROM stores ORDER BY id LIMIT 14').all();
  const insert = db.prepare('INSERT OR IGNORE INTO favourites (user_id, store_id, created_at) VALUES (1, ?, ?)');
  ids.forEach(({ id }, i) => insert.run(id, now - i * 60_000));
}

export const FEEDBACK_AREA: SeedArea = { area: 'feedback', steps: [seedFeedbackTypes] };
export const FAVOURITES_AREA: SeedArea = { area: 'favourites', steps: [seedFavourites] };
