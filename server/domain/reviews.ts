/*
 * Reads pages of reviews and their counts from SQLite for two kinds of subject, a store or a goods
 * item. The constructor prepares the statements once, in records keyed by subject type, so the
 * methods pick a statement by key instead of building SQL per call. A page request runs the
 * filtered count, then the rows, then one lookup for the goods names of those rows. The two
 * summaries share one aggregate query text and turn its sums into whole percentages.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';

export const REVIEWS_PER_PAGE = 10;

/** `type` of a review list: 1 a store's reviews, 3 a goods item's. */
export type ReviewSubject = 1 | 3;
/** 0 all, 1 good (score 4 or 5), 2 bad (score 2 or less), 3 with pictures. */
export type ReviewFilter = 0 | 1 | 2 | 3;

/**
 * The status is bound, not spliced in, so one prepared statement serves all four filters. A score
 * of 3 is neither good nor bad, so such a review shows up only under 0, or under 3 if it has
 * pictures. The sums in the constructor repeat these thresholds; change both together or the
 * counts stop matching the lists.
 */
const FILTER = `(@status = 0 OR (@status = 1 AND r.score >= 4) OR (@status = 2 AND r.score <= 2) OR (@status = 3 AND r.images <> ''))`;
const OF_STORE = 'FROM reviews r WHERE r.store_id = @subject';
/**
 * Membership by subquery yields a review once even if several link rows match, which a join would
 * not. Like the store variant it ends inside its WHERE, so that more conditions can be appended
 * with AND.
 */
const OF_GOODS = 'FROM reviews r WHERE r.id IN (SELECT review_id FROM review_goods WHERE goods_id = @subject)';

interface ReviewRow {
  id: number;
  nickname: string;
  avatar: string;
  score: number;
  content: string;
  images: string;
  created_at: number;
}

interface CountRow {
  total: number;
  favorable: number;
  negative: number;
  images: number;
  satisfied: number;
}

type Query = { subject: number; status: number };

const pad = (n: number): string => String(n).padStart(2, '0');

/** "2025-01-01 08:30" in China time, as the app shows review dates. */
export function reviewTime(ms: number): string {
  // Shifting the instant by eight hours and reading it with the UTC getters makes the result
  // independent of the server's time zone: 0 gives "1970-01-01 08:00".
  const d = new Date(ms + 8 * 60 * 60 * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** Whole percent of `part` in `total`; 0 without reviews. */
const percent = (part: number, total: number): number => (total > 0 ? Math.round((part * 100) / total) : 0);

/** Reviews of stores and goods, with the counts behind the four filters. */
export class Reviews {
  private readonly pages: Record<ReviewSubject, Statement<Query & { limit: number; offset: number }, ReviewRow>>;
  private readonly totals: Record<ReviewSubject, Statement<Query, { n: number }>>;
  private readonly counts: Record<ReviewSubject, Statement<{ subject: number }, CountRow>>;
  private readonly goodsNames: Statement<[string], { review_id: number; goods_name: string }>;

  constructor(db: Db) {
    // A comparison yields 1 or 0 in SQLite, so summing it counts matches; SUM over no rows is
    // NULL, hence the COALESCE.
    const counts = `SELECT COUNT(*) AS total, COALESCE(SUM(r.score >= 4), 0) AS favorable, COALESCE(SUM(r.score <= 2), 0) AS negative,
      COALESCE(SUM(r.images <> ''), 0) AS images, COALESCE(SUM(r.score >= 3), 0) AS satisfied`;
    // The id breaks ties between equal timestamps; without it the order could vary between
    // queries, and OFFSET could repeat or skip rows.
    const page = (from: string): Statement<Query & { limit: number; offset: number }, ReviewRow> =>
      db.prepare(`SELECT r.id, r.nickname, r.avatar, r.score, r.content, r.images, r.created_at ${from} AND ${FILTER}
        ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`);
    this.pages = { 1: page(OF_STORE), 3: page(OF_GOODS) };
    this.totals = {
      1: db.prepare(`SELECT COUNT(*) AS n ${OF_STORE} AND ${FILTER}`),
      3: db.prepare(`SELECT COUNT(*) AS n ${OF_GOODS} AND ${FILTER}`),
    };
    this.counts = { 1: db.prepare(`${counts} ${OF_STORE}`), 3: db.prepare(`${counts} ${OF_GOODS}`) };
    // The ids arrive as one JSON array, so a single placeholder covers a page of any length.
    this.goodsNames = db.prepare(
      `SELECT rg.review_id, g.goods_name FROM review_goods rg JOIN goods g ON g.id = rg.goods_id
       WHERE rg.review_id IN (SELECT value FROM json_each(?)) ORDER BY rg.review_id, g.sort, g.id`,
    );
  }

  /** One page of reviews: `{data, total, per_page, current_page, last_page}`. */
  page(subject: ReviewSubject, id: number, status: ReviewFilter, page: number): Record<string, unknown> {
    const q = { subject: id, status };
    const total = this.totals[subject].get(q)?.n ?? 0;
    // Pages count from 1: page 3 skips 20 rows.
    const rows = this.pages[subject].all({ ...q, limit: REVIEWS_PER_PAGE, offset: (page - 1) * REVIEWS_PER_PAGE });
    const names = rows.length > 0 ? this.goodsNames.all(JSON.stringify(rows.map((r) => r.id))) : [];
    return {
      data: rows.map((r) => ({
        id: r.id,
        avatar: r.avatar,
        nickname: r.nickname,
        create_time: reviewTime(r.created_at),
        score: r.score,
        content: r.content,
        images: r.images === '' ? [] : r.images.split(','),
        goods: names.filter((n) => n.review_id === r.id).map((n) => n.goods_name),
      })),
      total,
      per_page: REVIEWS_PER_PAGE,
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / REVIEWS_PER_PAGE)),
    };
  }

  /** The review figures of a store record; percentages as whole numbers (the app adds "%"). */
  storeSummary(storeId: number): Record<string, number> {
    // With scores 5, 4, 3 and 1, two of four are favorable (50) and three are satisfied (75),
    // since satisfaction starts at 3.
    const c = this.counts[1].get({ subject: storeId });
    const total = c?.total ?? 0;
    return {
      total_comment: total,
      favorable_comment: c?.favorable ?? 0,
      negative_comment: c?.negative ?? 0,
      images_comment: c?.images ?? 0,
      favorable_rate: percent(c?.favorable ?? 0, total),
      satisfaction_rate: percent(c?.satisfied ?? 0, total),
    };
  }

  /** The `comment` of a goods record. */
  goodsSummary(goodsId: number): Record<string, number> {
    const c = this.counts[3].get({ subject: goodsId });
    const total = c?.total ?? 0;
    return {
      favorable_rate: percent(c?.favorable ?? 0, total),
      total,
      favorable: c?.favorable ?? 0,
      negative: c?.negative ?? 0,
      images: c?.images ?? 0,
    };
  }
}
