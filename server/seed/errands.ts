/*
 * Fills the errand tables with demo data in three steps: a price list per community, the riders,
 * then the demo account's errands with their steps, repair fees and reviews. The last step leans
 * on rows made earlier: the demo user's addresses must already exist, and rider ids follow from
 * the places in the rider list. For an errand, the list of statuses it went through (its road)
 * decides the step rows, the payment and delivery times and whether it has a rider. All times
 * count from the one clock value in the seed context, so rows agree with each other.
 */
import { ADDRESS_SELECT, type AddressRow } from '../domain/addresses.ts';
import { addressCopy, placeColumns } from '../domain/errands.ts';
import { chinaDateTime } from '../domain/order-time.ts';
import {
  ERRAND_ACCEPTED,
  ERRAND_CANCELLED,
  ERRAND_DELIVERED,
  ERRAND_PAID,
  ERRAND_PICKED_UP,
  ERRAND_REVIEWED,
  ERRAND_UNPAID,
  REPAIR_DUE_TXT,
  REPAIR_PAID_TXT,
  STEP_TXT,
  type ErrandStatus,
} from '../domain/errand-rules.ts';
import { colourFor } from './pictures.ts';
import type { SeedArea, SeedContext } from './index.ts';

/**
 * Written straight into the SQL text below, so it must stay a plain number; the demo account is
 * inserted with this same id.
 */
const DEMO_USER_ID = 1;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Base fees in cents per category and buy mode (9 and 10 are priced like 8 in buy mode 1), and the farthest two addresses may lie apart. */
const FEES = [
  [6, 1, 500],
  [7, 1, 600],
  [8, 1, 800],
  [8, 2, 1000],
] as const;
/**
 * Stored alike in every fee rule row, so a new value here reaches only databases where the fee
 * step has not run yet.
 */
export const ERRAND_MAX_METRES = 12_000;

/**
 * Name, mobile, score and number of deliveries. The place in the list plus one is the rider's id,
 * so moving a row would hand errands to another rider. The mobile may be empty, as in the last
 * row.
 */
const RIDERS = [
  ['张师傅', '13700001111', 5, 326],
  ['刘小虎', '13700002222', 4, 158],
  ['周建国', '13700003333', 3, 47],
  ['孙悦', '', 4, 89],
] as const;

/** The statuses an errand went through to reach its last one. */
const ROADS: Readonly<Record<ErrandStatus, readonly ErrandStatus[]>> = {
  [ERRAND_UNPAID]: [ERRAND_UNPAID],
  [ERRAND_PAID]: [ERRAND_UNPAID, ERRAND_PAID],
  [ERRAND_ACCEPTED]: [ERRAND_UNPAID, ERRAND_PAID, ERRAND_ACCEPTED],
  [ERRAND_PICKED_UP]: [ERRAND_UNPAID, ERRAND_PAID, ERRAND_ACCEPTED, ERRAND_PICKED_UP],
  [ERRAND_DELIVERED]: [ERRAND_UNPAID, ERRAND_PAID, ERRAND_ACCEPTED, ERRAND_PICKED_UP, ERRAND_DELIVERED],
  [ERRAND_REVIEWED]: [ERRAND_UNPAID, ERRAND_PAID, ERRAND_ACCEPTED, ERRAND_PICKED_UP, ERRAND_DELIVERED, ERRAND_REVIEWED],
  [ERRAND_CANCELLED]: [ERRAND_UNPAID, ERRAND_CANCELLED],
};
/**
 * Replaces the usual cancelled road, which ends before payment. With this one the cancelled errand
 * also gets a rider and a payment time.
 */
const CANCELLED_AFTER_ACCEPT: readonly ErrandStatus[] = [ERRAND_UNPAID, ERRAND_PAID, ERRAND_ACCEPTED, ERRAND_CANCELLED];

/**
 * One demo errand in short form; seedDemoErrands derives its number, fee, rider and times from
 * these fields and its place in the list.
 */
interface DemoErrand {
  category: number;
  buyType: 1 | 2;
  status: ErrandStatus;
  /** Sending and receiving address ids of the demo book; 0 for none. */
  from: number;
  /**
   * With 0 here the errand has a single address, and the one in from takes the receiving place. At
   * least one of the two must name an address, or the errand is skipped.
   */
  to: number;
  event: string;
  weight: string;
  remarks: string;
  /**
   * In cents like the base fee, since the two are added for the total.
   */
  tip: number;
  /** Hours before the seed's clock it was placed. */
  hoursAgo: number;
  /**
   * Overrides the road that ROADS gives for the status; it should end in that same status, as the
   * last step row comes from it.
   */
  road?: readonly ErrandStatus[];
  /**
   * Needs a road that passes through ERRAND_DELIVERED, because the time of asking is counted from
   * that step.
   */
  repair?: { amount: number; paid: boolean };
  review?: string;
}

/** The demo account's errands, newest first: more than a page, every status, every category. */
const DEMO_ERRANDS: readonly DemoErrand[] = [
  { category: 6, buyType: 1, status: ERRAND_UNPAID, from: 1, to: 2, event: '文件', weight: '0.5', remarks: '请轻拿轻放', tip: 300, hoursAgo: 0.2 },
  { category: 8, buyType: 2, status: ERRAND_UNPAID, from: 0, to: 1, event: '日用品', weight: '2', remarks: '抽纸两提、洗衣液一瓶', tip: 0, hoursAgo: 0.5 },
  { category: 7, buyType: 1, status: ERRAND_PAID, from: 2, to: 1, event: '钥匙', weight: '0.1', remarks: '', tip: 500, hoursAgo: 1 },
  { category: 9, buyType: 1, status: ERRAND_PAID, from: 1, to: 3, event: '快递', weight: '3', remarks: '三个包裹', tip: 0, hoursAgo: 2 },
  { category: 6, buyType: 1, status: ERRAND_ACCEPTED, from: 1, to: 3, event: '书本', weight: '1.5', remarks: '', tip: 200, hoursAgo: 3 },
  { category: 8, buyType: 1, status: ERRAND_ACCEPTED, from: 2, to: 1, event: '水果', weight: '2.5', remarks: '苹果两斤、香蕉一把', tip: 0, hoursAgo: 5 },
  { category: 10, buyType: 1, status: ERRAND_PICKED_UP, from: 0, to: 2, event: '排队取号', weight: '0', remarks: '上午十点前', tip: 1000, hoursAgo: 8 },
  { category: 7, buyType: 1, status: ERRAND_PICKED_UP, from: 3, to: 1, event: '衣物', weight: '1', remarks: '', tip: 0, hoursAgo: 12 },
  { category: 6, buyType: 1, status: ERRAND_DELIVERED, from: 1, to: 2, event: '蛋糕', weight: '1.2', remarks: '请勿倾斜', tip: 500, hoursAgo: 24 },
  {
    category: 8,
    buyType: 1,
    status: ERRAND_DELIVERED,
    from: 2,
    to: 1,
    event: '台灯',
    weight: '1.8',
    remarks: '护眼台灯一台，坏了请帮忙修',
    tip: 0,
    hoursAgo: 30,
    repair: { amount: 2500, paid: false },
  },
  { category: 9, buyType: 1, status: ERRAND_DELIVERED, from: 3, to: 2, event: '资料', weight: '0.3', remarks: '', tip: 0, hoursAgo: 40 },
  { category: 6, buyType: 1, status: ERRAND_REVIEWED, from: 2, to: 3, event: '充电器', weight: '0.2', remarks: '', tip: 200, hoursAgo: 50, review: '送得很快，骑手很礼貌' },
  {
    category: 10,
    buyType: 1,
    status: ERRAND_REVIEWED,
    from: 1,
    to: 0,
    event: '代缴水电费',
    weight: '0',
    remarks: '',
    tip: 0,
    hoursAgo: 72,
    repair: { amount: 1200, paid: true },
    review: '办事靠谱',
  },
  { category: 7, buyType: 1, status: ERRAND_CANCELLED, from: 1, to: 2, event: '雨伞', weight: '0.5', remarks: '', tip: 0, hoursAgo: 96 },
  {
    category: 6,
    buyType: 1,
    status: ERRAND_CANCELLED,
    from: 3,
    to: 1,
    event: '包裹',
    weight: '4',
    remarks: '',
    tip: 0,
    hoursAgo: 120,
    road: CANCELLED_AFTER_ACCEPT,
  },
];

/**
 * Length of the list, which equals the rows inserted only as long as each receiving address is
 * found.
 */
export const DEMO_ERRAND_COUNT = DEMO_ERRANDS.length;

/** Seed numbers: "9", a fixed stamp and the row's place; they never meet a generated one's stamp. */
const seedNumber = (kind: 1 | 2, i: number): string => `9${kind === 1 ? '20250101080000' : '20250101090000'}${String(i + 1).padStart(6, '0')}`;

/**
 * Writes the four FEES rows for each community present when the step runs, so the communities must
 * be seeded first. Four communities give 16 rules.
 */
function seedErrandFees({ db }: SeedContext): void {
  const insert = db.prepare('INSERT INTO errand_fee_rules (community_id, category_id, buy_type, base_fee, max_metres) VALUES (?, ?, ?, ?, ?)');
  for (const { id } of db.prepare<[], { id: number }>('SELECT id FROM communities ORDER BY id').all()) {
    for (const [category, buyType, fee] of FEES) insert.run(id, category, buyType, fee, ERRAND_MAX_METRES);
  }
}

function seedRiders({ db, picture }: SeedContext): void {
  const insert = db.prepare('INSERT INTO errand_riders (id, real_name, avatar, mobile, score, order_number) VALUES (?, ?, ?, ?, ?, ?)');
  RIDERS.forEach(([name, mobile, score, delivered], i) => {
    // Spreading the name splits it by code points, so a character outside the basic plane is not
    // cut in half; the fallback serves an empty name.
    const avatar = picture(`rider-${i + 1}.svg`, 120, 120, colourFor(i + 3), [...name][0] ?? '骑', 60);
    insert.run(i + 1, name, avatar, mobile, score, delivered);
  });
}

function seedDemoErrands({ db, now }: SeedContext): void {
  // Bound to the demo user, so an id belonging to another account finds no row.
  const address = db.prepare<[number], AddressRow>(`${ADDRESS_SELECT} WHERE a.user_id = ${DEMO_USER_ID} AND a.id = ?`);
  const insert = db.prepare(
    `INSERT INTO errands (order_no, user_id, community_id, category_id, buy_type, status, service_address_id, service_name, service_address,
       service_mobile, service_lat, service_lng, send_address_id, send_name, send_address, send_mobile, send_lat, send_lng, event, weight,
       number, remarks, start_at, start_time, base_cost, gratuity, total_money, rider_id, pay_type, paid_at, confirm_at, created_at)
     VALUES (@no, ${DEMO_USER_ID}, @community, @category, @buyType, @status, @serviceId, @serviceName, @serviceAddress, @serviceMobile,
       @serviceLat, @serviceLng, @sendId, @sendName, @sendAddress, @sendMobile, @sendLat, @sendLng, @event, @weight, 1, @remarks,
       @startAt, @startTime, @baseCost, @gratuity, @total, @rider, @payType, @paidAt, @confirmAt, @createdAt)`,
  );
  const step = db.prepare('INSERT INTO errand_steps (errand_id, status, txt, created_at) VALUES (?, ?, ?, ?)');
  const repair = db.prepare(
    'INSERT INTO errand_repair_fees (order_no, errand_id, amount, status, pay_type, created_at, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const review = db.prepare(
    'INSERT INTO errand_reviews (errand_id, user_id, rider_id, rider_score, content, images, is_anonymous, created_at) VALUES (?, ?, ?, 5, ?, \'\', 0, ?)',
  );
  // Keyed by category and buy mode, so "8/2" gives 1000.
  const fee = new Map<string, number>(FEES.map(([c, b, f]) => [`${c}/${b}`, f]));

  DEMO_ERRANDS.forEach((e, i) => {
    // Rounded because a fraction of an hour such as 0.2 may not multiply to a whole number of
    // milliseconds.
    const placed = now - Math.round(e.hoursAgo * HOUR);
    const road = e.road ?? ROADS[e.status];
    // Steps lie 15 minutes apart: step 0 is the moment of placing, and step 5, the review, comes
    // 75 minutes later. An errand must be placed long enough ago for its whole road to fit before
    // now.
    const at = (k: number): number => placed + k * 15 * MINUTE;
    // Null when the road never passes the status, which leaves paid_at or confirm_at empty for
    // that errand.
    const reached = (s: ErrandStatus): number | null => {
      const k = road.indexOf(s);
      return k < 0 ? null : at(k);
    };
    // an unpaid errand is still to be picked up; the others were picked up after they were paid
    const startAt = e.status === ERRAND_UNPAID ? now + 2 * HOUR : placed + 30 * MINUTE;
    const fromRow = e.from === 0 ? undefined : address.get(e.from);
    const toRow = address.get(e.to === 0 ? e.from : e.to);
    // Skips the errand, yet i still counts on, so the numbers and riders of later errands do not
    // shift.
    if (!toRow) return;
    // Left out when to is 0, because the from address has then already been used as the receiving
    // one.
    const service = e.to === 0 || !fromRow ? undefined : addressCopy(fromRow);
    // The names cross over: send holds the receiving address, and service the one the errand
    // starts from.
    const send = addressCopy(toRow);
    // Category 9 or 10 looks up "8/1" and costs 800; a pair without a rule would cost 0. The first
    // errand is 500 plus a tip of 300, in total 800.
    const base = fee.get(e.category === 9 || e.category === 10 ? '8/1' : `${e.category}/${e.buyType}`) ?? 0;
    // Riders take turns by place in the list: the fifth errand, i = 4, gets (4 % 4) + 1 = rider 1.
    // Roads without acceptance have none.
    const rider = road.includes(ERRAND_ACCEPTED) ? (i % RIDERS.length) + 1 : null;
    const id = Number(
      insert.run({
        no: seedNumber(1, i),
        community: toRow.community_id ?? 1,
        category: e.category,
        buyType: e.buyType,
        status: e.status,
        ...placeColumns(service, send),
        event: e.event,
        weight: e.weight,
        remarks: e.remarks,
        startAt,
        startTime: chinaDateTime(startAt).slice(0, 16),
        baseCost: base,
        gratuity: e.tip,
        total: base + e.tip,
        rider,
        payType: road.includes(ERRAND_PAID) ? (i % 2 === 0 ? 'alipay' : 'wechat') : '',
        paidAt: reached(ERRAND_PAID),
        confirmAt: reached(ERRAND_DELIVERED),
        createdAt: placed,
      }).lastInsertRowid,
    );
    road.forEach((s, k) => step.run(id, s, STEP_TXT[s], at(k)));
    if (e.repair) {
      // Asked five minutes after delivery, which is 65 minutes after placing on the usual road; a
      // paid one is settled at 70.
      const asked = at(road.indexOf(ERRAND_DELIVERED)) + 5 * MINUTE;
      // Repeats the delivered status with another text, so the timeline grows while the errand's
      // own status stays put.
      step.run(id, ERRAND_DELIVERED, REPAIR_DUE_TXT, asked);
      if (e.repair.paid) step.run(id, ERRAND_DELIVERED, REPAIR_PAID_TXT, asked + 5 * MINUTE);
      repair.run(seedNumber(2, i), id, e.repair.amount, e.repair.paid ? 'paid' : 'due', e.repair.paid ? 'alipay' : '', asked, e.repair.paid ? asked + 5 * MINUTE : null);
    }
    // The score is fixed at 5 in the statement. The rider is set here because a reviewed road
    // includes acceptance.
    if (e.review !== undefined) review.run(id, DEMO_USER_ID, rider, e.review, reached(ERRAND_REVIEWED) ?? placed);
  });
}

/**
 * Steps run in this order and are recorded by count, so a new one belongs at the end.
 */
export const ERRANDS_AREA: SeedArea = { area: 'errands', steps: [seedErrandFees, seedRiders, seedDemoErrands] };
