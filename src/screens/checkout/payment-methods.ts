import type { PaymentProvider } from '../../platform/ports';

export type PayType = 'alipay' | 'wechat';

export interface PayMethod {
  label: string;
  method: PayType;
  provider: PaymentProvider;
  icon: string;
}

/** Both payment screens offer these, in this order; Alipay is chosen at first. */
export const PAY_METHODS: readonly PayMethod[] = Object.freeze([
  { label: '支付宝', method: 'alipay', provider: 'alipay', icon: 'alipay' },
  { label: '微信', method: 'wechat', provider: 'wxpay', icon: 'wechat-pay' },
]);

export interface PayModes {
  index: number;
  list: readonly PayMethod[];
}

export function initialModes(): PayModes {
  return { index: 0, list: PAY_METHODS };
}

/** The SDK provider of a method; anything but Alipay goes to WeChat Pay. */
export function providerOf(payType: string): PaymentProvider {
  return payType === 'alipay' ? 'alipay' : 'wxpay';
}

/** The row at `index`, or null for an index that names none. */
export function methodAt(index: number): PayMethod | null {
  return Number.isInteger(index) ? (PAY_METHODS[index] ?? null) : null;
}
