/*
 * Carries an errand order through SQLite from placing to review: a customer places it unpaid,
 * settling marks it paid, the rider side moves it on, and the customer may review it. Customer
 * calls are tied to the user, while settlement and the rider side look an order up by number
 * alone. A status changes only by an update that names the expected old status, in an immediate
 * transaction that also writes the timeline step. Repair fees are rows of their own with numbers
 * from the same series, so payment looks there first. Amounts stay in cents until yuanText renders
 * them.
 */
import { randomInt } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { ApiError } from '../lib/envelope.ts';
import { haversine } from '../lib/geo.ts';
import { yuanText } from '../lib/money.ts';
import { ADDRESS_SELECT, NO_ADDRESS, type AddressRow } from './addresses.ts';
import { picturePaths } from './feedback.ts';
import { chinaDateTime } from './order-time.ts';
import type { PaidResult } from './orders.ts';
import type { Uploads } from './uploads.ts';
import {
  BUY_AT_PLACE,
  BUY_CATEGORY,
  BUY_NEARBY,
  CATEGORIES,
  DELETABLE,
  ERRAND_ACCEPTED,
  ERRAND_CANCELLED,
  ERRAND_DELIVERED,
  ERRAND_PAID,
  ERRAND_REVIEWED,
  ERRAND_UNPAID,
  REPAIR_DUE_TXT,
  REPAIR_PAID_TXT,
  STATUS_TXT,
  STEP_TXT,
  canMove,
  feeKey,
  isErrandStatus,
  startInstant,
  tipCents,
  weightText,
  type ErrandStatus,
} from './errand-rules.ts';

export const PAGE_SIZE = 10;
/** The list's "全部" tab. */
export const ALL_STATUSES = 999;
/** How long after the pickup time an errand is expected to arrive. */
const DELIVERY_MS = 60 * 60_000;
const MAX_PICTURES = 3;
/**
 * The largest repair fee allowed, 10000 yuan in cents; the limit itself is accepted.
 */
export const MAX_REPAIR_CENTS = 1_000_000;

/**
 * Answered alike for a number that does not exist, a hidden errand and another user's errand, so
 * the caller cannot tell them apart.
 */
export const NO_ORDER = '订单不存在';
export const TOO_FAR = '两地距离超出跑腿服务范围';

/** What the errand form sends, read for shape by the route. */
export interface ErrandInput {
  /**
   * Must be one of CATEGORIES; place() checks it, and the buy mode with it.
   */
  category: number;
  buyType: number;
  /**
   * Ids in the user's address book. Which of the two may be undefined depends on the category, see
   * placesOf().
   */
  startId: number | undefined;
  endId: number | undefined;
  communityId: number | undefined;
  /**
   * Start time, weight and tip arrive as typed; startInstant, weightText and tipCents check and
   * convert them.
   */
  startTime: string;
  weight: string;
  gratuity: string;
  event: string;
  number: number;
  remarks: string;
}

/**
 * What a price quote needs. The addresses are optional, so a fee can be shown before either is
 * chosen.
 */
export interface FeeQuery {
  category: number;
  buyType: number;
  communityId: number | undefined;
  startId: number | undefined;
  endId: number | undefined;
}

export interface ReviewInput {
  riderScore: number;
  content: string;
  /**
   * The picture paths in one text, taken apart by picturePaths.
   */
  images: string;
  anonymous: boolean;
}

/**
 * One row as ERRAND_COLUMNS selects it. Money is in cents; created_at, start_at, paid_at and
 * confirm_at are instants in milliseconds.
 */
interface ErrandRow {
  id: number;
  order_no: string;
  user_id: number;
  community_id: number;
  category_id: number;
  buy_type: number;
  status: number;
  service_name: string;
  service_address: string;
  service_mobile: string;
  service_lat: number | null;
  service_lng: number | null;
  send_name: string;
  send_address: string;
  send_mobile: string;
  send_lat: number | null;
  send_lng: number | null;
  event: string;
  weight: string;
  number: number;
  remarks: string;
  start_at: number;
  /**
   * start_at as China time text, written once at placing.
   */
  start_time: string;
  base_cost: number;
  gratuity: number;
  total_money: number;
  /**
   * Null until a rider accepts.
   */
  rider_id: number | null;
  /**
   * Set once by settle(), which takes a value here as proof of payment whatever the status has
   * become since.
   */
  paid_at: number | null;
  /**
   * The moment of delivery, null before it.
   */
  confirm_at: number | null;
  created_at: number;
}

interface RiderRow {
  id: number;
  real_name: string;
  avatar: string;
  mobile: string;
  score: number;
  /**
   * Goes up by 1 with each delivery in riderMove().
   */
  order_number: number;
}

/**
 * A fee asked for on top of the errand. An errand has at most one that is due; paid ones stay
 * beside it.
 */
interface RepairRow {
  id: number;
  order_no: string;
  errand_id: number;
  amount: number;
  status: 'due' | 'paid';
}

/** An address copied into the order as it was at placing. */
export interface AddressCopy {
  id: number;
  name: string;
  text: string;
  phone: string;
  lat: number | null;
  lng: number | null;
}

/**
 * Coordinates are stored as text. Number('') would be 0, a real coordinate, so blank text is
 * tested separately; with a limit of 90, "34.7" gives 34.7 and "113.6" gives null.
 */
const coordinate = (text: string, limit: number): number | null => {
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
};

/**
 * The order keeps these values, so a later edit of the address book leaves placed errands as they
 * were. The address parts are joined without separators, with the community in brackets at the
 * end.
 */
export function addressCopy(r: AddressRow): AddressCopy {
  const community = r.community_name ? `[${r.community_name}]` : '';
  return {
    id: r.id,
    name: r.name,
    text: `${r.province}${r.city}${r.district}${r.address}${community}`,
    phone: r.phone,
    lat: coordinate(r.latitude, 90),
    lng: coordinate(r.longitude, 180),
  };
}

/** The statement parameters of an errand's two address copies: where to buy or fetch (none for a nearby buy), where to send. */
export function placeColumns(service: AddressCopy | undefined, send: AddressCopy) {
  // Without a service address the texts are empty and the ids and coordinates null; record() later
  // recognises a one-place errand by the empty service_address.
  return {
    serviceId: service?.id ?? null,
    serviceName: service?.name ?? '',
    serviceAddress: service?.text ?? '',
    serviceMobile: service?.phone ?? '',
    serviceLat: service?.lat ?? null,
    serviceLng: service?.lng ?? null,
    sendId: send.id,
    sendName: send.name,
    sendAddress: send.text,
    sendMobile: send.phone,
    sendLat: send.lat,
    sendLng: send.lng,
  };
}

/** "2026-12-24 15:30" */
const minuteText = (at: number): string => chinaDateTime(at).slice(0, 16);

/**
 * Shared by every select that answers an ErrandRow; a column added here belongs in that interface
 * too.
 */
const ERRAND_COLUMNS = `id, order_no, user_id, community_id, category_id, buy_type, status, service_name, service_address, service_mobile,
  service_lat, service_lng, send_name, send_address, send_mobile, send_lat, send_lng, event, weight, number, remarks, start_at,
  start_time, base_cost, gratuity, total_money, rider_id, paid_at, confirm_at, created_at`;

/**
 * Errand orders of customers: the community base fee, placing with every check, the list, the
 * details and timeline, cancel, delete, review, the repair fee, and what payment needs. Every
 * statement of a customer's call names the user, so another user's order reads as absent.
 */
export class Errands {
  private readonly address: Statement<{ user: number; id: number }, AddressRow>;
  private readonly rule: Statement<{ community: number; category: number; buyType: number }, { base_fee: number; max_metres: number }>;
  private readonly insert: Statement<Record<string, unknown>>;
  private readonly insertStep: Statement<{ errand: number; status: number; txt: string; now: number }>;
  private readonly mine: Statement<{ user: number; no: string }, ErrandRow>;
  private readonly byNo: Statement<[string], ErrandRow>;
  private readonly byIdRow: Statement<[number], ErrandRow>;
  private readonly numberTaken: Statement<[string, string], { n: number }>;
  private readonly pageAll: Statement<{ user: number; limit: number; offset: number }, ErrandRow>;
  private readonly pageOf: Statement<{ user: number; status: number; limit: number; offset: number }, ErrandRow>;
  private readonly countAll: Statement<{ user: number }, { n: number }>;
  private readonly countOf: Statement<{ user: number; status: number }, { n: number }>;
  private readonly stepsOf: Statement<[number], { status: number; txt: string; created_at: number }>;
  private readonly rider: Statement<[number], RiderRow>;
  private readonly riderIds: Statement<[], { id: number }>;
  private readonly move: Statement<{ id: number; from: number; to: number }>;
  private readonly markPaid: Statement<{ id: number; now: number; payType: string }>;
  private readonly assign: Statement<{ id: number; rider: number }>;
  private readonly confirm: Statement<{ id: number; now: number }>;
  private readonly riderDelivered: Statement<[number]>;
  private readonly hide: Statement<{ user: number; no: string; now: number }>;
  private readonly insertReview: Statement<Record<string, unknown>>;
  private readonly reviewOf: Statement<[number], { id: number }>;
  private readonly dueRepair: Statement<[number], RepairRow>;
  private readonly repairByNo: Statement<[string], RepairRow>;
  private readonly insertRepair: Statement<{ no: string; errand: number; amount: number; now: number }>;
  private readonly payRepair: Statement<{ id: number; now: number; payType: string }>;

  constructor(
    private readonly db: Db,
    private readonly uploads: Uploads,
    private readonly now: () => number,
  ) {
    // A deleted address, or one of another user, is not found.
    this.address = db.prepare(`${ADDRESS_SELECT} WHERE a.user_id = @user AND a.deleted_at IS NULL AND a.id = @id`);
    this.rule = db.prepare(
      'SELECT base_fee, max_metres FROM errand_fee_rules WHERE community_id = @community AND category_id = @category AND buy_type = @buyType',
    );
    this.insert = db.prepare(
      `INSERT INTO errands (order_no, user_id, community_id, category_id, buy_type, status, service_address_id, service_name, service_address,
         service_mobile, service_lat, service_lng, send_address_id, send_name, send_address, send_mobile, send_lat, send_lng, event, weight,
         number, remarks, start_at, start_time, base_cost, gratuity, total_money, created_at)
       VALUES (@no, @user, @community, @category, @buyType, ${ERRAND_UNPAID}, @serviceId, @serviceName, @serviceAddress, @serviceMobile,
         @serviceLat, @serviceLng, @sendId, @sendName, @sendAddress, @sendMobile, @sendLat, @sendLng, @event, @weight, @number, @remarks,
         @startAt, @startTime, @baseCost, @gratuity, @total, @now)`,
    );
    this.insertStep = db.prepare('INSERT INTO errand_steps (errand_id, status, txt, created_at) VALUES (@errand, @status, @txt, @now)');
    // The customer's view of an errand: their own and not hidden.
    this.mine = db.prepare(`SELECT ${ERRAND_COLUMNS} FROM errands WHERE user_id = @user AND order_no = @no AND deleted_at IS NULL`);
    // Names neither user nor deleted_at, for payment and the rider side, so a hidden errand is
    // still found.
    this.byNo = db.prepare(`SELECT ${ERRAND_COLUMNS} FROM errands WHERE order_no = ?`);
    this.byIdRow = db.prepare(`SELECT ${ERRAND_COLUMNS} FROM errands WHERE id = ?`);
    // Takes the same number twice, once for each table that holds numbers.
    this.numberTaken = db.prepare(
      'SELECT (SELECT COUNT(*) FROM errands WHERE order_no = ?) + (SELECT COUNT(*) FROM errand_repair_fees WHERE order_no = ?) AS n',
    );
    // The id decides between errands created in the same millisecond, so pages do not overlap on
    // ties.
    const page = 'ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset';
    this.pageAll = db.prepare(`SELECT ${ERRAND_COLUMNS} FROM errands WHERE user_id = @user AND deleted_at IS NULL ${page}`);
    this.pageOf = db.prepare(`SELECT ${ERRAND_COLUMNS} FROM errands WHERE user_id = @user AND status = @status AND deleted_at IS NULL ${page}`);
    this.countAll = db.prepare('SELECT COUNT(*) AS n FROM errands WHERE user_id = @user AND deleted_at IS NULL');
    this.countOf = db.prepare('SELECT COUNT(*) AS n FROM errands WHERE user_id = @user AND status = @status AND deleted_at IS NULL');
    this.stepsOf = db.prepare('SELECT status, txt, created_at FROM errand_steps WHERE errand_id = ? ORDER BY created_at DESC, id DESC');
    this.rider = db.prepare('SELECT id, real_name, avatar, mobile, score, order_number FROM errand_riders WHERE id = ?');
    this.riderIds = db.prepare('SELECT id FROM errand_riders ORDER BY id');
    this.move = db.prepare('UPDATE errands SET status = @to WHERE id = @id AND status = @from');
    this.markPaid = db.prepare(`UPDATE errands SET status = ${ERRAND_PAID}, paid_at = @now, pay_type = @payType WHERE id = @id AND status = ${ERRAND_UNPAID}`);
    this.assign = db.prepare('UPDATE errands SET rider_id = @rider WHERE id = @id');
    this.confirm = db.prepare('UPDATE errands SET confirm_at = @now WHERE id = @id');
    this.riderDelivered = db.prepare('UPDATE errand_riders SET order_number = order_number + 1 WHERE id = ?');
    // The status condition sits in the update itself, so an errand still under way cannot be
    // hidden.
    this.hide = db.prepare(
      `UPDATE errands SET deleted_at = @now WHERE user_id = @user AND order_no = @no AND deleted_at IS NULL AND status IN (${DELETABLE.join(', ')})`,
    );
    this.insertReview = db.prepare(
      `INSERT INTO errand_reviews (errand_id, user_id, rider_id, rider_score, content, images, is_anonymous, created_at)
       VALUES (@errand, @user, @rider, @score, @content, @images, @anonymous, @now)`,
    );
    this.reviewOf = db.prepare('SELECT id FROM errand_reviews WHERE errand_id = ?');
    // At most one row is expected, because askRepairFee() refuses a second due fee.
    this.dueRepair = db.prepare(`SELECT id, order_no, errand_id, amount, status FROM errand_repair_fees WHERE errand_id = ? AND status = 'due'`);
    this.repairByNo = db.prepare('SELECT id, order_no, errand_id, amount, status FROM errand_repair_fees WHERE order_no = ?');
    this.insertRepair = db.prepare('INSERT INTO errand_repair_fees (order_no, errand_id, amount, created_at) VALUES (@no, @errand, @amount, @now)');
    this.payRepair = db.prepare(`UPDATE errand_repair_fees SET status = 'paid', paid_at = @now, pay_type = @payType WHERE id = @id AND status = 'due'`);
  }

  /** The community's base fee in cents for a category and buy mode, with the distance checked when both addresses are given. */
  baseFee(userId: number, q: FeeQuery): number {
    // An id that is given must be the user's own, even for a mere quote; otherwise this throws.
    const start = q.startId === undefined ? undefined : this.ownAddress(userId, q.startId);
    const end = q.endId === undefined ? undefined : this.ownAddress(userId, q.endId);
    return this.feeFor(q.communityId, q.category, q.buyType, start, end);
  }

  private feeFor(communityId: number | undefined, category: number, buyType: number, start?: AddressCopy, end?: AddressCopy): number {
    // The order of checks decides the message: a missing community is reported before a missing
    // rule.
    if (communityId === undefined) throw new ApiError('请先选择社区');
    // Category 9 in any buy mode is looked up as category 8 in mode 1, and category 6 as 6 in mode
    // 1.
    const key = feeKey(category, buyType);
    const rule = this.rule.get({ community: communityId, category: key.category, buyType: key.buyType });
    // No rule row means that the community does not offer this kind of errand.
    if (!rule) throw new ApiError('该社区暂未开通跑腿服务');
    // The distance needs all four coordinates; when one is unknown, the base fee is answered
    // without a distance check.
    if (start && end && start.lat !== null && start.lng !== null && end.lat !== null && end.lng !== null) {
      // Exactly max_metres is still within range.
      if (haversine({ lng: start.lng, lat: start.lat }, { lng: end.lng, lat: end.lat }) > rule.max_metres) throw new ApiError(TOO_FAR);
    }
    return rule.base_fee;
  }

  private ownAddress(userId: number, id: number): AddressCopy {
    const r = this.address.get({ user: userId, id });
    if (!r) throw new ApiError(NO_ADDRESS);
    return addressCopy(r);
  }

  /** Places an errand of the session user, unpaid; answers its number. The fee is this server's own. */
  place(userId: number, input: ErrandInput): string {
    if (!(CATEGORIES as readonly number[]).includes(input.category)) throw new ApiError('请选择跑腿类型');
    if (input.buyType !== BUY_AT_PLACE && input.buyType !== BUY_NEARBY) throw new ApiError('请选择购买方式');
    // Buying nearby, with no shop address, exists only for the buy category.
    if (input.buyType === BUY_NEARBY && input.category !== BUY_CATEGORY) throw new ApiError('请选择购买方式');
    const { send, service } = this.placesOf(userId, input);
    const baseCost = this.feeFor(input.communityId, input.category, input.buyType, service, send);
    // One reading of the clock serves the start time check, the number, created_at and the first
    // step, so they agree.
    const now = this.now();
    // Stored as an instant; the text kept beside it is made from this value and not from what was
    // typed.
    const startAt = startInstant(input.startTime, now);
    const event = input.event.trim();
    if (event === '') throw new ApiError('请输入物品类型');
    const weight = weightText(input.weight);
    // For a purchase the remarks say what to buy, so they are required there and optional
    // elsewhere.
    if (input.category === BUY_CATEGORY && input.remarks.trim() === '') throw new ApiError('请填写购买商品信息');
    // With a base fee of 500 cents, a typed tip of "2.5" becomes 250 and the total stored below is
    // 750.
    const gratuity = tipCents(input.gratuity);

    // All input checks are done by now. An immediate transaction takes the write lock at its
    // start, so no other connection can use the number between its check and the insert.
    return this.db
      .transaction((): string => {
        const no = this.newNumber(now);
        // lastInsertRowid may be typed as a bigint, hence the conversion; the step needs the id as
        // a plain number.
        const id = Number(
          this.insert.run({
            no,
            user: userId,
            community: input.communityId,
            category: input.category,
            buyType: input.category === BUY_CATEGORY ? input.buyType : BUY_AT_PLACE,
            ...placeColumns(service, send),
            event,
            weight,
            number: input.number,
            remarks: input.remarks.trim(),
            startAt,
            startTime: minuteText(startAt),
            baseCost,
            gratuity,
            total: baseCost + gratuity,
            now,
          }).lastInsertRowid,
        );
        // The first timeline entry commits with the order, so no errand placed here lacks one.
        this.step(id, ERRAND_UNPAID, STEP_TXT[ERRAND_UNPAID], now);
        return no;
      })
      .immediate();
  }

  /**
   * The addresses an errand needs, by category: both, different, for 6, 7 and 8 in buy mode 1;
   * the receiving one alone for 8 in buy mode 2; for 9 and 10 at least one, different when
   * both — a single one is where the errand is run, kept as the receiving address.
   */
  private placesOf(userId: number, input: ErrandInput): { send: AddressCopy; service: AddressCopy | undefined } {
    const { startId, endId } = input;
    const nearby = input.category === BUY_CATEGORY && input.buyType === BUY_NEARBY;
    const either = input.category === 9 || input.category === 10;
    // A start address sent along with a nearby buy is ignored.
    if (nearby) {
      if (endId === undefined) throw new ApiError('请完善地址');
      return { send: this.ownAddress(userId, endId), service: undefined };
    }
    if (either) {
      if (startId === endId) throw new ApiError('两个地址不能一样哦');
      const service = startId === undefined ? undefined : this.ownAddress(userId, startId);
      const end = endId === undefined ? undefined : this.ownAddress(userId, endId);
      if (end) return { send: end, service };
      if (service) return { send: service, service: undefined };
      throw new ApiError('请完善地址');
    }
    if (startId === undefined || endId === undefined) throw new ApiError('请完善地址');
    if (startId === endId) throw new ApiError('两个地址不能一样哦');
    // The start is the place to buy or fetch, the end the place to send to.
    return { service: this.ownAddress(userId, startId), send: this.ownAddress(userId, endId) };
  }

  /** "9", the China date and time to the second and six random digits; unique over orders and repair fees. */
  private newNumber(now: number): string {
    // "2026-12-24 15:30:05" becomes 20261224153005; with the leading 9 and six random digits that
    // makes 21 digits, the form ERRAND_NO expects.
    const stamp = chinaDateTime(now).replace(/\D/g, '');
    for (;;) {
      const no = `9${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
      // Tries again until the number is free in both tables. Payment finds an order by number
      // alone, so an errand and a repair fee must not share one. Callers run this inside their
      // immediate transaction.
      if (!this.numberTaken.get(no, no)?.n) return no;
    }
  }

  /**
   * Callers run this in the transaction of the change it records, so the timeline and the status
   * commit or roll back together.
   */
  private step(errandId: number, status: number, txt: string, now: number): void {
    this.insertStep.run({ errand: errandId, status, txt, now });
  }

  /** A page of the user's errands, newest first; `status` 999 for all of them. */
  list(userId: number, status: number, page: number): Record<string, unknown> {
    // Pages count from 1: page 3 skips 20 rows.
    const offset = (page - 1) * PAGE_SIZE;
    const all = status === ALL_STATUSES;
    const rows = all ? this.pageAll.all({ user: userId, limit: PAGE_SIZE, offset }) : this.pageOf.all({ user: userId, status, limit: PAGE_SIZE, offset });
    // The count uses the same conditions as the page query, so the page numbers match the tab
    // shown.
    const total = (all ? this.countAll.get({ user: userId }) : this.countOf.get({ user: userId, status }))?.n ?? 0;
    // 21 errands give 3 pages and none gives 1. record() looks up the rider and any due repair fee
    // for each row.
    return {
      data: rows.map((r) => this.record(r)),
      total,
      per_page: PAGE_SIZE,
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
    };
  }

  detail(userId: number, orderNo: string): Record<string, unknown> {
    return this.record(this.read(userId, orderNo));
  }

  /** The timeline, newest step first. */
  steps(userId: number, orderNo: string): Record<string, unknown>[] {
    // Reading the errand first is the ownership check, since the step query goes by errand id
    // alone.
    const o = this.read(userId, orderNo);
    return this.stepsOf.all(o.id).map((s) => ({ status: s.status, txt: s.txt, createtime: chinaDateTime(s.created_at) }));
  }

  /** The customer cancels an unpaid errand; nothing else can be cancelled from the app. */
  cancel(userId: number, orderNo: string): void {
    this.db
      .transaction(() => {
        // Read under the write lock, so the status checked here is still the one the update meets.
        const o = this.read(userId, orderNo);
        // MOVES gives the customer just one way into cancelled, from unpaid; once paid, that move
        // belongs to the rider side.
        if (!canMove(o.status, ERRAND_CANCELLED, 'customer') || this.move.run({ id: o.id, from: o.status, to: ERRAND_CANCELLED }).changes !== 1) {
          throw new ApiError('订单当前状态不可取消');
        }
        this.step(o.id, ERRAND_CANCELLED, STEP_TXT[ERRAND_CANCELLED], this.now());
      })
      .immediate();
  }

  /** Hides a finished or cancelled errand from the customer; the row stays. */
  remove(userId: number, orderNo: string): void {
    // Separates an unknown order from one in the wrong status. A second removal ends here, as a
    // hidden errand is no longer found.
    this.read(userId, orderNo);
    if (this.hide.run({ user: userId, no: orderNo, now: this.now() }).changes !== 1) throw new ApiError('订单当前状态不可删除');
  }

  /** The customer's review of a delivered errand, once; it finishes the order. */
  review(userId: number, orderNo: string, input: ReviewInput): void {
    // The input is checked before the transaction opens, so the write lock is not held for a
    // review that would be refused anyway.
    const pictures = picturePaths(input.images);
    // Text or a picture is enough; the score alone is not.
    if (input.content.trim() === '' && pictures.length === 0) throw new ApiError('请输入您的评价或上传图片');
    if (pictures.length > MAX_PICTURES) throw new ApiError(`最多上传${MAX_PICTURES}张图片`);
    // One picture the user did not upload refuses the whole review.
    if (pictures.some((p) => !this.uploads.owns(userId, p))) throw new ApiError('图片无效，请重新上传');
    this.db
      .transaction(() => {
        const o = this.read(userId, orderNo);
        // Tested before the status check below, so a repeated review hears that it was already
        // given and not that the status is wrong.
        if (this.reviewOf.get(o.id) || o.status === ERRAND_REVIEWED) throw new ApiError('该订单已评价');
        if (o.status !== ERRAND_DELIVERED) throw new ApiError('订单当前状态不可评价');
        // Reviewing finishes the order, so a due repair fee has to be paid first.
        if (this.dueRepair.get(o.id)) throw new ApiError('请先支付维修费用');
        const now = this.now();
        this.insertReview.run({
          errand: o.id,
          user: userId,
          rider: o.rider_id,
          score: input.riderScore,
          content: input.content.trim(),
          images: pictures.join(','),
          anonymous: input.anonymous ? 1 : 0,
          now,
        });
        // The insert above comes first; if the status does not move, the throw takes the review
        // back out.
        if (this.move.run({ id: o.id, from: ERRAND_DELIVERED, to: ERRAND_REVIEWED }).changes !== 1) throw new ApiError('该订单已评价');
        this.step(o.id, ERRAND_REVIEWED, STEP_TXT[ERRAND_REVIEWED], now);
      })
      .immediate();
  }

  /** The rider and the arrival as the review screen reads them (the same fields as for takeaway orders). */
  riderOf(userId: number, orderNo: string): Record<string, unknown> {
    const o = this.read(userId, orderNo);
    // Without a rider the name and avatar come back as empty texts, not as null.
    const rider = o.rider_id === null ? undefined : this.rider.get(o.rider_id);
    return {
      order_no: o.order_no,
      way: 1,
      rider_name: rider?.real_name ?? '',
      avatar: rider?.avatar ?? '',
      arrive_time: o.confirm_at === null ? '' : minuteText(o.confirm_at),
      store_name: '',
      facade_image: '',
    };
  }

  /** What the errand payment screen shows, for an errand or one of its repair fees. */
  payInfo(userId: number, orderNo: string): Record<string, unknown> {
    // A number lives in only one of the two tables, as newNumber() checks both, so looking among
    // repair fees first cannot hide an errand.
    const repair = this.repairByNo.get(orderNo);
    if (repair) {
      // A repair fee carries no user; it belongs to whoever owns its errand, and for others this
      // throws.
      const o = this.ownedById(userId, repair.errand_id);
      // The fee's due or paid is translated into errand codes, -1 or 0, so one payment screen can
      // read both kinds. The whole amount counts as base cost.
      return {
        order_no: repair.order_no,
        kind: 'repair',
        parent_order_no: o.order_no,
        total_money: yuanText(repair.amount),
        base_cost: yuanText(repair.amount),
        gratuity: yuanText(0),
        status: repair.status === 'due' ? ERRAND_UNPAID : ERRAND_PAID,
      };
    }
    const o = this.read(userId, orderNo);
    return {
      order_no: o.order_no,
      kind: 'errand',
      parent_order_no: '',
      total_money: yuanText(o.total_money),
      base_cost: yuanText(o.base_cost),
      gratuity: yuanText(o.gratuity),
      status: o.status,
    };
  }

  /** For the payment backend: what is still to pay on this number, in cents. Refused when nothing is. */
  payable(userId: number, orderNo: string): { orderNo: string; amount: number; storeName: string } {
    const repair = this.repairByNo.get(orderNo);
    if (repair) {
      // Called for its ownership check alone; the row it answers is not needed.
      this.ownedById(userId, repair.errand_id);
      if (repair.status !== 'due') throw new ApiError('订单已支付');
      return { orderNo: repair.order_no, amount: repair.amount, storeName: '维修费用' };
    }
    const o = this.read(userId, orderNo);
    // Cancelled is told apart first, because any other status than unpaid is answered as paid.
    if (o.status === ERRAND_CANCELLED) throw new ApiError('订单已取消');
    if (o.status !== ERRAND_UNPAID) throw new ApiError('订单已支付');
    return { orderNo: o.order_no, amount: o.total_money, storeName: '代办订单' };
  }

  /** A verified provider notification: the unpaid errand (or due repair fee) becomes paid, for exactly its amount, once. */
  settle(orderNo: string, payType: string, amountCents: number): PaidResult {
    // The expected refusals come back as outcomes and are not thrown. The immediate transaction
    // puts competing notifications in a row, so the second one sees what the first wrote.
    return this.db
      .transaction((): PaidResult => {
        const now = this.now();
        const repair = this.repairByNo.get(orderNo);
        if (repair) {
          // Comes before the amount check: a repeated notification for a paid fee answers
          // already-paid whatever amount it names.
          if (repair.status !== 'due') return { outcome: 'already-paid' };
          if (repair.amount !== amountCents) return { outcome: 'amount-mismatch' };
          if (this.payRepair.run({ id: repair.id, now, payType }).changes !== 1) return { outcome: 'already-paid' };
          // The step repeats the errand's current status with the repair text; paying a repair fee
          // does not move the errand.
          this.step(repair.errand_id, this.byId(repair.errand_id)?.status ?? ERRAND_DELIVERED, REPAIR_PAID_TXT, now);
          return { outcome: 'paid' };
        }
        const o = this.byNo.get(orderNo);
        if (!o) return { outcome: 'missing' };
        // Looks at paid_at and not at the status, so an errand paid and then cancelled answers
        // already-paid; closed is left for one cancelled without payment.
        if (o.paid_at !== null) return { outcome: 'already-paid' };
        if (o.status !== ERRAND_UNPAID) return { outcome: 'closed' };
        // The amount must match to the cent, neither less nor more.
        if (o.total_money !== amountCents) return { outcome: 'amount-mismatch' };
        // The update asks for the unpaid status again, so paid_at and pay_type are written only
        // along with the move to paid.
        if (this.markPaid.run({ id: o.id, now, payType }).changes !== 1) return { outcome: 'closed' };
        this.step(o.id, ERRAND_PAID, STEP_TXT[ERRAND_PAID], now);
        return { outcome: 'paid' };
      })
      .immediate();
  }

  /**
   * A move made by the rider side (the development hook stands in for it): a rider is assigned
   * on acceptance, the delivery time set on delivery; each move writes its timeline step.
   */
  riderMove(orderNo: string, to: number, riderId?: number): ErrandStatus {
    // Finding the rider, assigning, moving and the timeline step form one transaction, so a
    // refusal at any point leaves the errand as it was.
    return this.db
      .transaction((): ErrandStatus => {
        const o = this.byNo.get(orderNo);
        if (!o) throw new ApiError(NO_ORDER);
        // Unknown codes are refused first, which also narrows `to` for the return type. Steps
        // cannot be skipped: from accepted (1) the rider side reaches picked up (2) or cancelled
        // (6), not delivered (3).
        if (!isErrandStatus(to) || !canMove(o.status, to, 'rider')) throw new ApiError('订单状态已变化');
        const now = this.now();
        if (to === ERRAND_ACCEPTED) {
          // A rider named by the caller wins; otherwise one is picked. Either must exist in the
          // table.
          const rider = riderId ?? this.anyRider(o.id);
          if (rider === undefined || !this.rider.get(rider)) throw new ApiError('暂无骑手');
          this.assign.run({ id: o.id, rider });
        }
        if (this.move.run({ id: o.id, from: o.status, to }).changes !== 1) throw new ApiError('订单状态已变化');
        if (to === ERRAND_DELIVERED) {
          this.confirm.run({ id: o.id, now });
          // Uses the row read at the start, which is enough because the rider was set by an
          // earlier move. The move out of picked up succeeds once, so a delivery is counted once.
          if (o.rider_id !== null) this.riderDelivered.run(o.rider_id);
        }
        this.step(o.id, to, STEP_TXT[to], now);
        return to;
      })
      .immediate();
  }

  /**
   * Spreads errands over the riders by id and gives the same rider for the same errand while the
   * list is unchanged: errand 7 with 3 riders takes index 1, the second. No riders gives
   * undefined, which the caller refuses.
   */
  private anyRider(errandId: number): number | undefined {
    const ids = this.riderIds.all();
    return ids.length === 0 ? undefined : ids[errandId % ids.length]?.id;
  }

  /** The rider side asks for a repair fee on an errand it has taken; answers the fee's own number. */
  askRepairFee(orderNo: string, amountCents: number): string {
    // The integer test also turns away NaN, infinities and fractions of a cent.
    if (!Number.isInteger(amountCents) || amountCents <= 0 || amountCents > MAX_REPAIR_CENTS) throw new ApiError('金额不正确');
    return this.db
      .transaction((): string => {
        const o = this.byNo.get(orderNo);
        if (!o) throw new ApiError(NO_ORDER);
        // A rider must have been assigned and the errand not cancelled; a delivered or reviewed
        // errand still qualifies.
        if (o.rider_id === null || o.status === ERRAND_CANCELLED) throw new ApiError('订单当前状态不可收取维修费用');
        // One due fee at a time, because record() has room for a single one. After it is paid
        // another may be asked for.
        if (this.dueRepair.get(o.id)) throw new ApiError('已有待支付的维修费用');
        const now = this.now();
        const no = this.newNumber(now);
        this.insertRepair.run({ no, errand: o.id, amount: amountCents, now });
        // Recorded under the errand's present status, since asking for a fee moves nothing.
        this.step(o.id, o.status, REPAIR_DUE_TXT, now);
        return no;
      })
      .immediate();
  }

  /**
   * Customer calls that start from an errand number come through here, so their ownership check
   * stays in one place.
   */
  private read(userId: number, orderNo: string): ErrandRow {
    const o = this.mine.get({ user: userId, no: orderNo });
    if (!o) throw new ApiError(NO_ORDER);
    return o;
  }

  private byId(id: number): ErrandRow | undefined {
    return this.byIdRow.get(id);
  }

  /**
   * Goes from a repair fee to its errand. Unlike read() it does not look at deleted_at, so a fee
   * can be reached after its errand was hidden.
   */
  private ownedById(userId: number, id: number): ErrandRow {
    const o = this.byId(id);
    if (!o || o.user_id !== userId) throw new ApiError(NO_ORDER);
    return o;
  }

  /** The errand record the list and the details screen read. */
  private record(o: ErrandRow): Record<string, unknown> {
    // The fallback serves only the label lookup; the status field below carries the stored number
    // unchanged.
    const status = isErrandStatus(o.status) ? o.status : ERRAND_UNPAID;
    const rider = o.rider_id === null ? undefined : this.rider.get(o.rider_id);
    // Only a due fee counts: it sets is_need_pay, the amount and new_order_no, the number to pay
    // it under. Once paid, the three fall back to 0, zero yuan and an empty text.
    const repair = this.dueRepair.get(o.id);
    // False for a nearby buy and for an errand placed with a single address; the service
    // coordinates are then null as well.
    const twoPlaces = o.service_address !== '';
    // delivery_time is worked out on each read, not stored: a start at 15:30 shows 16:30. Without
    // a rider the field is an empty text and not null, and unset times are empty texts too.
    return {
      order_no: o.order_no,
      status: o.status,
      status_txt: STATUS_TXT[status],
      createtime: chinaDateTime(o.created_at),
      address_number: twoPlaces ? 2 : 1,
      service_name: o.service_name,
      service_address: o.service_address,
      service_mobile: o.service_mobile,
      send_name: o.send_name,
      send_address: o.send_address,
      send_mobile: o.send_mobile,
      is_need_pay: repair ? 1 : 0,
      surplus_money: yuanText(repair?.amount ?? 0),
      new_order_no: repair?.order_no ?? '',
      service_lat: twoPlaces ? o.service_lat : null,
      service_lng: twoPlaces ? o.service_lng : null,
      send_lat: o.send_lat,
      send_lng: o.send_lng,
      category_id: o.category_id,
      buy_type: o.buy_type,
      delivery_time: minuteText(o.start_at + DELIVERY_MS),
      confirm_time: o.confirm_at === null ? '' : minuteText(o.confirm_at),
      rider: rider
        ? { avatar: rider.avatar, real_name: rider.real_name, score: rider.score, order_number: rider.order_number, mobile: rider.mobile }
        : '',
      weight: o.weight,
      event: o.event,
      number: o.number,
      start_time: o.start_time,
      remarks: o.remarks,
      base_cost: yuanText(o.base_cost),
      gratuity: yuanText(o.gratuity),
      total_money: yuanText(o.total_money),
      pay_time: o.paid_at === null ? '' : chinaDateTime(o.paid_at),
    };
  }
}

/** Payment's view of both kinds of order: errand numbers go to the errands, the rest to takeaway orders. */
export interface PayableOrders {
  /**
   * Amounts are in cents; implementations throw when nothing is left to pay.
   */
  payable(userId: number, orderNo: string): { orderNo: string; amount: number; storeName: string };
  settle(orderNo: string, payType: string, amountCents: number): PaidResult;
}

/**
 * Joins the two order services behind one interface, so payment code needs no knowledge of which
 * kind a number belongs to.
 */
export function payableByNumber(takeaway: PayableOrders, errands: PayableOrders, isErrand: (no: string) => boolean): PayableOrders {
  // Decided by the form of the number alone, without a query; a number that matches but does not
  // exist is refused by the service it is sent to.
  const pick = (no: string): PayableOrders => (isErrand(no) ? errands : takeaway);
  return {
    // Calls the method on its own object, so `this` stays bound to the service chosen.
    payable: (userId, orderNo) => pick(orderNo).payable(userId, orderNo),
    settle: (orderNo, payType, amount) => pick(orderNo).settle(orderNo, payType, amount),
  };
}
