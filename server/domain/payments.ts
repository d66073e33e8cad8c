import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import { ApiError } from '../lib/envelope.ts';
import type { PayableOrders } from './errands.ts';

export type PayType = 'alipay' | 'wechat';
export const PAY_TYPES: readonly PayType[] = ['alipay', 'wechat'];

/** The provider's name for a pay type, as the app's payment SDK calls it. */
export const providerOf = (t: PayType): string => (t === 'alipay' ? 'alipay' : 'wxpay');

/** Fields joined in key order, `sign` left out: what both sides sign. */
export function canonical(fields: Readonly<Record<string, string>>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k] ?? ''}`)
    .join('&');
}

export function signFields(fields: Readonly<Record<string, string>>, key: Buffer): string {
  return createHmac('sha256', key).update(canonical(fields)).digest('hex');
}

/** True only for a well-formed signature of exactly these fields under `key`. */
export function verifyFields(fields: Readonly<Record<string, string>>, key: Buffer): boolean {
  const sign = fields.sign ?? '';
  if (!/^[0-9a-f]{64}$/.test(sign)) return false;
  return timingSafeEqual(Buffer.from(sign, 'hex'), Buffer.from(signFields(fields, key), 'hex'));
}

/** Order info as a query string, the way a provider's SDK takes it. */
export function encodeFields(fields: Readonly<Record<string, string>>): string {
  return new URLSearchParams(Object.entries(fields)).toString();
}

/** The fields of an order info or notification; null for anything malformed or repeated. */
export function decodeFields(text: string, names: readonly string[]): Record<string, string> | null {
  if (text.length > 4096) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(text)) {
    if (!names.includes(k) || Object.hasOwn(out, k)) return null;
    out[k] = v;
  }
  return names.every((n) => Object.hasOwn(out, n)) ? out : null;
}

export const ORDER_INFO_FIELDS = ['app_id', 'provider', 'trade_no', 'amount', 'subject', 'token', 'sign'] as const;
export const NOTIFY_FIELDS = ['trade_no', 'amount', 'token', 'status', 'sign'] as const;
export const APP_ID = 'vellumo';

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Each key as bytes: the configured one, or a random one for this process. */
export function payKeys(merchant: string, provider: string): { merchant: Buffer; provider: Buffer } {
  return {
    merchant: merchant === '' ? randomBytes(32) : Buffer.from(merchant),
    provider: provider === '' ? randomBytes(32) : Buffer.from(provider),
  };
}

interface PaymentRow {
  id: number;
  trade_no: string;
  order_no: string;
  pay_type: PayType;
  amount: number;
  token_hash: string | null;
  status: string;
}

export type NotifyOutcome = 'paid' | 'refused';

/**
 * Payments of takeaway and errand orders: an attempt per orderPay with its signed order info, and the
 * provider's notification, which alone marks an order paid.
 */
export class Payments {
  private readonly insert: Statement;
  private readonly replaceOpen: Statement;
  private readonly paidOf: Statement<[string], { n: number }>;
  private readonly byTrade: Statement<[string], PaymentRow>;
  private readonly finish: Statement;

  constructor(
    private readonly db: Database,
    private readonly orders: PayableOrders,
    private readonly keys: { merchant: Buffer; provider: Buffer },
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      `INSERT INTO payments (trade_no, order_no, user_id, pay_type, amount, token_hash, created_at)
       VALUES (@trade, @order, @user, @payType, @amount, @token, @now)`,
    );
    // an older cashier left open must not pay the order a second time
    this.replaceOpen = db.prepare(`UPDATE payments SET status = 'replaced', token_hash = NULL WHERE order_no = ? AND status = 'pending'`);
    this.paidOf = db.prepare(`SELECT COUNT(*) AS n FROM payments WHERE order_no = ? AND status = 'paid'`);
    this.byTrade = db.prepare('SELECT id, trade_no, order_no, pay_type, amount, token_hash, status FROM payments WHERE trade_no = ?');
    this.finish = db.prepare(`UPDATE payments SET status = @status, token_hash = NULL, settled_at = @now WHERE id = @id AND status = 'pending'`);
  }

  /** Starts a payment of the session user's unpaid order; answers the order info for the provider. */
  start(userId: number, orderNo: string, payType: PayType): string {
    return this.db
      .transaction((): string => {
        const order = this.orders.payable(userId, orderNo);
        if (this.paidOf.get(order.orderNo)?.n) throw new ApiError('订单已支付');
        this.replaceOpen.run(order.orderNo);
        const token = randomBytes(32).toString('hex');
        const trade = `VP${this.now()}${randomBytes(6).toString('hex')}`;
        this.insert.run({ trade, order: order.orderNo, user: userId, payType, amount: order.amount, token: hashToken(token), now: this.now() });
        const fields: Record<string, string> = {
          app_id: APP_ID,
          provider: providerOf(payType),
          trade_no: trade,
          amount: String(order.amount),
          subject: order.storeName.slice(0, 64) || '外卖订单',
          token,
        };
        return encodeFields({ ...fields, sign: signFields(fields, this.keys.merchant) });
      })
      .immediate();
  }

  /**
   * The provider's notification: its signature, then the one-time token and the amount of a
   * pending attempt. The order is settled in the same transaction; a token never works twice.
   */
  notify(text: string): NotifyOutcome {
    const fields = decodeFields(text, NOTIFY_FIELDS);
    if (!fields || !verifyFields(fields, this.keys.provider) || fields.status !== 'paid') return 'refused';
    return this.db
      .transaction((): NotifyOutcome => {
        const row = this.byTrade.get(fields.trade_no ?? '');
        if (!row || row.status !== 'pending' || row.token_hash === null) return 'refused';
        const given = Buffer.from(hashToken(fields.token ?? ''), 'hex');
        if (!timingSafeEqual(given, Buffer.from(row.token_hash, 'hex'))) return 'refused';
        const now = this.now();
        if (fields.amount !== String(row.amount)) {
          this.finish.run({ id: row.id, status: 'refused', now });
          return 'refused';
        }
        const settled = this.orders.settle(row.order_no, row.pay_type, row.amount);
        this.finish.run({ id: row.id, status: settled.outcome === 'paid' ? 'paid' : 'refused', now });
        return settled.outcome === 'paid' ? 'paid' : 'refused';
      })
      .immediate();
  }
}
