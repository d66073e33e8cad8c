import { ORDER_INFO_FIELDS, APP_ID, decodeFields, encodeFields, signFields, verifyFields } from './payments.ts';

export interface SandboxTrade {
  tradeNo: string;
  provider: string;
  amount: number;
  subject: string;
}

/**
 * The sandbox payment provider, the browser's stand-in for Alipay and WeChat Pay: it checks the
 * merchant's signature on an order info and, when the customer pays, writes the notification the
 * real provider would send, signed with the provider key.
 */
export class SandboxPayProvider {
  constructor(private readonly keys: { merchant: Buffer; provider: Buffer }) {}

  /** The trade an order info describes; null when it is malformed or not signed by the merchant. */
  read(orderInfo: string): SandboxTrade | null {
    const f = decodeFields(orderInfo, ORDER_INFO_FIELDS);
    if (!f || f.app_id !== APP_ID || !verifyFields(f, this.keys.merchant)) return null;
    if (!/^\d{1,12}$/.test(f.amount ?? '')) return null;
    return { tradeNo: f.trade_no ?? '', provider: f.provider ?? '', amount: Number(f.amount), subject: f.subject ?? '' };
  }

  /** The signed notification of a payment of `orderInfo`, or null for an order info it refuses. */
  notification(orderInfo: string): string | null {
    const f = decodeFields(orderInfo, ORDER_INFO_FIELDS);
    if (!f || !this.read(orderInfo)) return null;
    const fields: Record<string, string> = { trade_no: f.trade_no ?? '', amount: f.amount ?? '', token: f.token ?? '', status: 'paid' };
    return encodeFields({ ...fields, sign: signFields(fields, this.keys.provider) });
  }
}
